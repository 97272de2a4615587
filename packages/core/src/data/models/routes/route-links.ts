import type { GeoPosition } from '../../../platform/location';
import { mapPosition } from '../../../utils/map-position';
import { intOf } from '../products/order-context';

/** Directions go through at most this many stops. */
export const MAX_DIRECTION_STOPS = 10;

/** Host of the public web map service that the map links open (a setting). */
export const DEFAULT_MAPS_HOST = 'https://www.google.com';

/**
 * The host the links are built on from the stored setting: a web address (http or https) with
 * a host and no query or fragment, without its closing "/"; anything else, also nothing, gives
 * the default host, so a stored value never opens a script or a page of another kind.
 */
export function mapsHostOf(stored: string | null | undefined): string {
  const text = (stored ?? '').trim();
  if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(text)) return DEFAULT_MAPS_HOST;
  return text.replace(/\/+$/, '');
}

/** A degree value as the links write it: the shortest decimal, a whole number with ".0". */
export function degreeText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Micro-degrees (the contacts' stored form) as degrees. */
export function fromMicro(value: number): number {
  return value / 1_000_000;
}

/**
 * Degrees as the stored micro-degrees: whole numbers, rounded, since the columns are integers
 * and a product such as 41.1234567 × 1,000,000 is not one.
 */
export function toMicro(value: number): number {
  return Math.round(value * 1_000_000);
}

function point(p: GeoPosition): string {
  return `${degreeText(p.latitude)},${degreeText(p.longitude)}`;
}

export function mapSearchLink(host: string, p: GeoPosition): string {
  return `${host}/maps/search/?api=1&query=${point(p)}`;
}

/** Directions through the stops in order: the last is the destination, the others waypoints. */
export function directionsLink(host: string, stops: readonly GeoPosition[]): string {
  const destination = stops[stops.length - 1];
  if (destination === undefined) throw new RangeError('Directions need at least one stop');
  let link = `${host}/maps/dir/?api=1&destination=${point(destination)}`;
  const waypoints = stops.slice(0, -1);
  if (waypoints.length > 0) link += `&waypoints=${waypoints.map(point).join('|')}`;
  return `${link}&travelmode=driving`;
}

/**
 * The usable position of a contact row: the captured one when both its values are set, else
 * the downloaded one when both are set, else none.
 */
export function contactPoint(row: Readonly<Record<string, unknown>>): GeoPosition | null {
  const newLat = intOf(row.newlatitude);
  const newLng = intOf(row.newlongitude);
  if (newLat !== 0 && newLng !== 0) return mapPosition(fromMicro(newLat), fromMicro(newLng));
  const lat = intOf(row.latitude);
  const lng = intOf(row.longitude);
  if (lat !== 0 && lng !== 0) return mapPosition(fromMicro(lat), fromMicro(lng));
  return null;
}
