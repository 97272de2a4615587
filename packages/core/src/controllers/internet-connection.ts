import { makeAutoObservable } from 'mobx';
import {
  type Connectivity,
  NetworkLookupError,
  type ConnectionType,
} from '../platform/connectivity';
import { tr } from '../i18n/translate';

/** Colours are CSS colour texts ("#4caf50"). */
export type Color = string;

export const STANDARD_COLORS = {
  orange: '#ff9800',
  green: '#4caf50',
  red: '#f44336',
  black: '#000000',
} as const;

/**
 * The colours of the current theme, once a view is shown; the app installs the provider.
 * Without one (tests, the worker) the foreground colours stay empty.
 */
let themeColors: (() => { success: Color; danger: Color } | undefined) | undefined;

export function setThemeColorsProvider(provider: typeof themeColors): void {
  themeColors = provider;
}

/** The observable connection state the home panel shows. */
export class InternetConnection {
  hasInternet: boolean;
  private _color: Color | undefined;
  text: string;

  constructor(hasInternet: boolean, color: Color | undefined, text: string) {
    this.hasInternet = hasInternet;
    this._color = color;
    this.text = text;
    makeAutoObservable(this);
  }

  /** Black while no colour is known. */
  get color(): Color {
    return this._color ?? STANDARD_COLORS.black;
  }

  set color(value: Color | undefined) {
    this._color = value;
  }

  get hasColor(): boolean {
    return this._color !== undefined;
  }
}

/** The name the reachability check resolves; a setting of the application. */
const DEFAULT_PROBE_HOST = 'dns.google';
let probeHost = DEFAULT_PROBE_HOST;

/** Undefined restores the default. */
export function setProbeHost(host: string | undefined): void {
  probeHost = host ?? DEFAULT_PROBE_HOST;
}

/**
 * The connection state from the platform's connection types and a name lookup of the probe
 * host through `connectivity`. In background mode there are no translations and the types are
 * not examined.
 */
export async function checkInternetConnection(
  connectivity: Pick<Connectivity, 'lookup'>,
  types: readonly ConnectionType[],
  autoupdate = false,
): Promise<InternetConnection> {
  let label: string;
  if (autoupdate || types.includes('wifi')) label = '[WiFi]';
  else if (types.includes('mobile')) label = `[${tr('data')}]`;
  else if (types.includes('ethernet')) label = '[Ethernet]';
  else return new InternetConnection(false, themeColors?.()?.danger, tr('unavailable'));

  let available: boolean;
  try {
    const addresses = await connectivity.lookup(probeHost);
    available = addresses.length > 0 && addresses[0] !== '';
  } catch (error) {
    if (!(error instanceof NetworkLookupError)) throw error;
    available = false;
  }

  if (autoupdate) {
    return available
      ? new InternetConnection(true, STANDARD_COLORS.green, 'available')
      : new InternetConnection(false, STANDARD_COLORS.red, 'unavailable');
  }
  const colors = themeColors?.();
  return available
    ? new InternetConnection(true, colors?.success, `${tr('available')} ${label}`)
    : new InternetConnection(false, colors?.danger, `${tr('unavailable')} ${label}`);
}
