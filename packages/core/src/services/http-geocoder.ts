import { GeocoderUnavailableError, type Geocoder } from '../platform/geocoder';
import type { HttpClient } from '../platform/http';
import type { GeoPosition } from '../platform/location';

/**
 * The preference holding the geocoding service's address, such as
 * "https://nominatim.example.org/search?format=json&q={address}". "{address}" stands for the
 * address text; without it the text goes in the "q" parameter.
 */
export const GEOCODING_URL_KEY = 'geocoding_url';

const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 15_000;

/** A reply of the geocoding service that cannot be read as positions. */
export class GeocodingReplyError extends Error {
  override name = 'GeocodingReplyError';
}

function coordinate(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return typeof value === 'string' && value.trim() === '' ? NaN : n;
}

/**
 * The positions of a search reply in the common form of open geocoding services: a JSON list
 * of places, each with "lat" and "lon" (numbers or decimal texts), best first.
 */
export function parseGeocodingReply(text: string): GeoPosition[] {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    throw new GeocodingReplyError('The geocoding service did not answer in JSON');
  }
  if (!Array.isArray(reply))
    throw new GeocodingReplyError('The geocoding service did not answer a list of places');
  return reply.map((place: unknown, i) => {
    const p = (place ?? {}) as Record<string, unknown>;
    const latitude = coordinate(p.lat);
    const longitude = coordinate(p.lon);
    if (
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180
    )
      throw new GeocodingReplyError(`Place ${i + 1} of the geocoding reply has no valid position`);
    return { latitude, longitude };
  });
}

/** The request address: the text encoded into the template, so it never changes host or path. */
export function geocodingRequestUrl(template: string, address: string): string {
  const encoded = encodeURIComponent(address);
  if (template.includes('{address}')) return template.replaceAll('{address}', encoded);
  return `${template}${template.includes('?') ? '&' : '?'}q=${encoded}`;
}

/** An address with nothing but blanks and commas matches nothing; no service is asked for it. */
function isBlankAddress(address: string): boolean {
  return address.replace(/[\s,]/g, '') === '';
}

/** Geocoding by an HTTP service whose address is a setting; without one it says so. */
export class HttpGeocoder implements Geocoder {
  constructor(
    private readonly serviceUrl: () => string,
    private readonly http: () => HttpClient | undefined,
  ) {}

  async locate(address: string): Promise<readonly GeoPosition[]> {
    const template = this.serviceUrl().trim();
    if (template === '')
      throw new GeocoderUnavailableError(
        `No geocoding service is set (preference "${GEOCODING_URL_KEY}")`,
      );
    if (!/^https?:\/\//i.test(template))
      throw new GeocoderUnavailableError(
        `The geocoding service address is not an http(s) address: ${template}`,
      );
    const http = this.http();
    if (http === undefined)
      throw new GeocoderUnavailableError('This device cannot reach a geocoding service');
    if (isBlankAddress(address)) return [];
    const response = await http.request({
      method: 'GET',
      url: geocodingRequestUrl(template, address),
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    });
    if (response.status !== 200)
      throw new GeocodingReplyError(`The geocoding service answered ${response.status}`);
    return parseGeocodingReply(new TextDecoder().decode(response.body));
  }
}
