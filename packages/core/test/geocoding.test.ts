/*
 * Tests the geocoder that asks an HTTP service for the coordinates of an address. The first group
 * runs it against a demo server, started once for the file on a temporary data folder, and checks
 * what is found, what fails and how many requests go out. The second group calls the URL builder
 * and the reply parser directly, with no network. The server is shared, so a test that adds a
 * fault has to remove it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '@mercalto/demo-server';
import { NodeHttpClient } from '@mercalto/platform-node';
import {
  GeocoderUnavailableError,
  GeocodingReplyError,
  HttpGeocoder,
  type HttpClient,
  type HttpRequest,
} from '../src';
import { geocodingRequestUrl, parseGeocodingReply } from '../src/services/http-geocoder';

let server: DemoServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mercalto-geocoding-'));
  server = await startDemoServer({ dataDir, profile: 'test' });
});
afterAll(async () => {
  // The server is stopped first, as it was given the folder that is then deleted.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The Node client, keeping every request it sent. */
function countingHttp(): HttpClient & { sent: HttpRequest[] } {
  const inner = new NodeHttpClient();
  const sent: HttpRequest[] = [];
  // The comma expression records the request and then returns the inner client's promise.
  return { sent, request: (r) => (sent.push(r), inner.request(r)) };
}

describe('the HTTP geocoder against the demo service', () => {
  it('finds an address in a known town near its centre, and nothing elsewhere', async () => {
    const http = countingHttp();
    const geocoder = new HttpGeocoder(
      () => `${server.url}/geocode?q={address}&limit=1`,
      () => http,
    );
    const [place, ...more] = await geocoder.locate('C/ Major, 12, Barcelona');
    expect(more).toEqual([]);
    // One decimal means within 0.05 degrees, so the point may lie off the town's centre.
    expect(place!.latitude).toBeCloseTo(41.3874, 1);
    expect(place!.longitude).toBeCloseTo(2.1686, 1);
    // Another street of the same town is another point.
    const [other] = await geocoder.locate('Av. Diagonal, 200, Barcelona');
    expect(other).not.toEqual(place);
    expect(await geocoder.locate('Main Street 1, Springfield')).toEqual([]);
    // Blank addresses (a contact without street and city) ask nobody.
    expect(await geocoder.locate(', ')).toEqual([]);
    // Barcelona twice and Springfield once; the blank address sent none.
    expect(http.sent).toHaveLength(3);
  });

  it('puts the text in "q" when the address has no place for it', async () => {
    const geocoder = new HttpGeocoder(
      () => `${server.url}/geocode`,
      () => new NodeHttpClient(),
    );
    expect(await geocoder.locate('Gran Vía 3, Madrid')).toHaveLength(1);
  });

  it('says that no service is set up, rather than that nothing was found', async () => {
    // Each case counts as no service: an empty or blank URL, a `file:` URL, and a missing client.
    for (const [url, http] of [
      ['', new NodeHttpClient()],
      ['   ', new NodeHttpClient()],
      ['file:///etc/passwd?q={address}', new NodeHttpClient()],
      [`${server.url}/geocode`, undefined],
    ] as const) {
      const geocoder = new HttpGeocoder(
        () => url,
        () => http,
      );
      await expect(geocoder.locate('Girona')).rejects.toBeInstanceOf(GeocoderUnavailableError);
    }
  });

  it('fails clearly on a refused or broken answer', async () => {
    const geocoder = new HttpGeocoder(
      () => `${server.url}/geocode?q={address}`,
      () => new NodeHttpClient(),
    );
    const fault = server.faults.add({ script: 'geocode', effect: { kind: 'status', status: 503 } });
    await expect(geocoder.locate('Girona')).rejects.toThrow('The geocoding service answered 503');
    server.faults.remove(fault);
    // The same address works once the fault is gone, so the failure came from the 503 alone.
    expect(await geocoder.locate('Girona')).toHaveLength(1);
  });
});

describe('geocoding requests and replies', () => {
  it('encodes the address so that it never changes the request beyond its own value', () => {
    // Holds characters with a meaning in a URL, plus the placeholder itself, which must arrive as
    // plain text and not be filled in a second time.
    const address = 'Pl. 1 & 2/3?x=#, Girona {address}';
    const url = new URL(
      geocodingRequestUrl('https://geo.example.org/search?format=json&q={address}', address),
    );
    expect([url.host, url.pathname, url.hash]).toEqual(['geo.example.org', '/search', '']);
    expect([...url.searchParams]).toEqual([
      ['format', 'json'],
      ['q', address],
    ]);
    // A URL with a query but no placeholder gets `q` added to it.
    expect(
      new URL(geocodingRequestUrl('https://geo.example.org/s?x=1', 'a&b')).searchParams.get('q'),
    ).toBe('a&b');
  });

  it('reads places as numbers or decimal texts and refuses anything else', () => {
    expect(
      parseGeocodingReply(
        '[{"lat":"41.5","lon":2.25,"display_name":"x"},{"lat":-3,"lon":"-70.1"}]',
      ),
    ).toEqual([
      { latitude: 41.5, longitude: 2.25 },
      { latitude: -3, longitude: -70.1 },
    ]);
    expect(parseGeocodingReply('[]')).toEqual([]);
    // Among the refused are an object instead of a list, an empty latitude, which `Number` would
    // turn into 0, and 91, beyond the 90 degrees a latitude can have.
    for (const reply of [
      '<html>busy</html>',
      '{"lat":"1","lon":"2"}',
      '[{"lat":"north","lon":"2"}]',
      '[{"lat":"","lon":"2"}]',
      '[{"lat":"91","lon":"2"}]',
      '[{"lon":"2"}]',
      '[null]',
    ]) {
      // The reply is passed as the message, so a failing case shows which one it was.
      expect(() => parseGeocodingReply(reply), reply).toThrow(GeocodingReplyError);
    }
  });
});
