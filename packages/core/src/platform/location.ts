/** Whether the app may read the device's position; "prompt" until the user has been asked. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'prompt';

/** A position in degrees, as the device's location service delivers it. */
export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** The device's position (the browser's geolocation). Absent where the host has none. */
export interface LocationService {
  permission(): Promise<LocationPermission>;
  /** Asks the user; answers the permission after the question. */
  requestPermission(): Promise<LocationPermission>;
  /** Whether the device's location service is on. */
  serviceEnabled(): Promise<boolean>;
  /** Asks the device to switch its location service on where it can; answers whether it is on. */
  requestService(): Promise<boolean>;
  /**
   * The current position. Resolves with none when no position came within `timeoutMillis`;
   * rejects for any other failure.
   */
  currentPosition(timeoutMillis: number): Promise<GeoPosition | null>;
}
