/** A position in degrees, as the device's location service delivers it. */
export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'prompt';

/** The device's location service: whether it is on, the permission, and one reading. */
export interface LocationService {
  serviceEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One reading, or null when none came within the time. */
  currentPosition(timeoutMs: number): Promise<GeoPosition | null>;
}
