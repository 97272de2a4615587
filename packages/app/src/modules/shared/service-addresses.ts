import {
  DEFAULT_MAPS_HOST,
  GEOCODING_URL_KEY,
  type Preferences,
  type TextKey,
} from '@mercalto/core';

/** The key under which the maps host is a setting. */
export const MAPS_HOST_KEY = 'maps_host';

/** The preference holding the address of the map's tiles ("https://…/{z}/{x}/{y}.png"). */
export const MAP_TILES_URL_KEY = 'map_tiles_url';

/** The addresses of the web services behind the maps, kept for the whole device. */
export type ServiceAddressKind = 'map_tiles' | 'geocoding' | 'maps_host';

export interface ServiceAddress {
  readonly kind: ServiceAddressKind;
  /** The preference that holds it. */
  readonly key: string;
  readonly title: TextKey;
  /** A working form of the address, shown under the field. */
  readonly example: string;
  /** What is used while none is set; none: the service is missing. */
  readonly fallback?: string;
}

export const SERVICE_ADDRESSES: readonly ServiceAddress[] = [
  {
    kind: 'map_tiles',
    key: MAP_TILES_URL_KEY,
    title: 'map_tiles_address',
    example: 'https://tile.example.org/{z}/{x}/{y}.png',
  },
  {
    kind: 'geocoding',
    key: GEOCODING_URL_KEY,
    title: 'geocoding_service_address',
    example: 'https://nominatim.example.org/search?format=json&q={address}',
  },
  {
    kind: 'maps_host',
    key: MAPS_HOST_KEY,
    title: 'map_links_address',
    example: 'https://maps.example.org',
    fallback: DEFAULT_MAPS_HOST,
  },
];

function isWebAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

/**
 * Why a typed service address cannot be kept, as a text key; null when it can. Only web
 * addresses are taken, so a stored value never makes the app load a file, a script or a page
 * of another kind; an empty text clears the setting.
 */
export function serviceAddressProblem(kind: ServiceAddressKind, text: string): TextKey | null {
  const typed = text.trim();
  if (typed === '') return null;
  if (!isWebAddress(typed)) return 'service_address_http_only';
  if (kind === 'map_tiles' && !['{z}', '{x}', '{y}'].every((p) => typed.includes(p)))
    return 'map_tiles_address_placeholders';
  // The links' paths and queries are put after it.
  if (kind === 'maps_host' && /[?#]/.test(typed)) return 'map_links_address_plain';
  return null;
}

/** Where map tiles come from; none until the device is given a web address for them. */
export function mapTilesUrl(preferences: Preferences): string {
  const stored = (preferences.getString(MAP_TILES_URL_KEY) ?? '').trim();
  return stored !== '' && isWebAddress(stored) ? stored : '';
}
