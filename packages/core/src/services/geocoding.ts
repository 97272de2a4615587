import { mapPosition, type LatLng } from '../utils/map-position';
import { type Geocoder, GeocoderUnavailableError } from '../platform/geocoder';
import { pInfo } from '../utils/log';

/**
 * What a look-up of an address found: its first position, or none. `unavailable` tells that
 * no geocoding service could be asked at all, which the screens say, rather than "not found".
 */
export interface GeocodeOutcome {
  readonly position: LatLng | null;
  readonly unavailable: boolean;
}

/** The text a contact's address is looked up by: its street, ", " and its city. */
export function addressText(street: string, city: string): string {
  return `${street}, ${city}`;
}

/**
 * Looks an address up with the platform's geocoder (none: unavailable). A failure is logged and
 * counts as nothing found: the maps then start at their default view and the user places the
 * position.
 */
export async function geocodeAddress(
  geocoder: Geocoder | undefined,
  address: string,
  tag: string,
): Promise<GeocodeOutcome> {
  if (geocoder === undefined) return { position: null, unavailable: true };
  try {
    const found = await geocoder.locate(address);
    const first = found[0];
    return {
      position: first === undefined ? null : mapPosition(first.latitude, first.longitude),
      unavailable: false,
    };
  } catch (error) {
    pInfo(tag, `geocoding failed: ${String(error)}`);
    return { position: null, unavailable: error instanceof GeocoderUnavailableError };
  }
}
