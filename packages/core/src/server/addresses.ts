import type { Preferences } from '../platform/preferences';

// Addresses of the supplier's server and of the maker's services. Kept apart from the client
// so that the client's phases can build addresses without importing the client back.

/** The maker's services (code service, customer service) as host and path, without scheme. */
let makerServices: readonly string[] = [];

export function setMakerServices(hostsAndPaths: readonly string[]): void {
  makerServices = hostsAndPaths.map((a) => a.replace(/^[a-z]+:\/\//i, ''));
}

/** "https" while the preference "safe_mode" is true or unset, "http" once it is turned off. */
export function makerScheme(preferences: Preferences): 'https' | 'http' {
  return preferences.getBool('safe_mode') === false ? 'http' : 'https';
}

/** The address of one of the maker's services with the scheme of the moment. */
export function makerServiceAddress(preferences: Preferences, hostAndPath: string): string {
  return `${makerScheme(preferences)}://${hostAndPath.replace(/^[a-z]+:\/\//i, '')}`;
}

export function isMakerAddress(preferences: Preferences, url: string): boolean {
  return makerServices.some((m) => m !== '' && url.startsWith(makerServiceAddress(preferences, m)));
}

/** True for a name of this device itself: "localhost", 127.x.x.x or ::1. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return (
    h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h)
  );
}

/**
 * True when a URL may carry credentials: https, or plain http to this device itself (the demo
 * server). Elsewhere plain http would hand an account's password to whoever is on the way.
 */
export function isSecureOrLoopback(url: string): boolean {
  const m = /^([a-z][a-z0-9+.-]*):\/\/(\[[^\]]*\]|[^/:?#]*)/i.exec(url);
  if (m === null) return false;
  const scheme = m[1]!.toLowerCase();
  return scheme === 'https' || (scheme === 'http' && isLoopbackHost(m[2]!));
}

/** A URL without its query, for debug lines (queries may hold session keys). */
export function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** The address and a script joined with one "/". */
export function joinUrl(address: string, script: string): string {
  if (address === '') return script;
  return `${address.replace(/\/+$/, '')}/${script.replace(/^\/+/, '')}`;
}
