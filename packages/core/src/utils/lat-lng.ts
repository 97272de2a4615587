/** A position on a map, in degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** Latitude held to -90…90; longitude wrapped into -180…180 (180 itself becomes -180). */
export function mapPosition(latitude: number, longitude: number): LatLng {
  const lat = Math.min(90, Math.max(-90, latitude));
  const lng =
    longitude >= -180 && longitude < 180
      ? longitude
      : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}
