import type { GeoPosition } from './location';

/**
 * Turns an address text into positions, best match first; none when nothing matches. Absent
 * on a host without one. A geocoder that is there but not set up (no service address) fails
 * with `GeocoderUnavailableError`, which the screens tell apart from a failed look-up.
 */
export interface Geocoder {
  locate(address: string): Promise<readonly GeoPosition[]>;
}

/** The device has no geocoding service to ask (none installed, or none set up). */
export class GeocoderUnavailableError extends Error {
  override name = 'GeocoderUnavailableError';
}
