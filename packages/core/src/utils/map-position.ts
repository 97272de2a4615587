/** A position on a map, in degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

const MICRO = 1_000_000;

/** Latitude held to -90…90; longitude wrapped into -180…180 (180 itself becomes -180). */
export function mapPosition(latitude: number, longitude: number): LatLng {
  const lat = Math.min(90, Math.max(-90, latitude));
  const lng =
    longitude >= -180 && longitude < 180
      ? longitude
      : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}

/** A position in micro-degrees as degrees; none when either coordinate is 0. */
export function positionFromMicro(latitude: number, longitude: number): LatLng | null {
  if (latitude === 0 || longitude === 0) return null;
  return mapPosition(latitude / MICRO, longitude / MICRO);
}
