import { setProbeHost } from '../controllers/internet-connection';
import { currentLanguage } from '../i18n/translate';
import type { Preferences } from '../platform/preferences';
import { pInfo } from '../utils/log';
import { makerServiceAddress, setMakerServices } from './addresses';
import type { ServerApiClient } from './server-api-client';
import { sharedTransport } from './transport';

/**
 * Where the maker's services live, as host and path without scheme (the scheme follows the
 * "safe_mode" preference at every request). The defaults are the local demo server.
 */
export interface MakerSettings {
  /** Data-source codes: the code goes as one more path segment. */
  readonly codeService: string;
  /** The customer service: demo archives, error reports and document conversion. */
  readonly customerService: string;
  /** The help-video list ("api/videos.php" under it). */
  readonly videoService: string;
  /** The host whose name lookup tells whether there is a connection. */
  readonly probeHost: string;
  /** Where the representatives mail their update logs; each deployment sets its own. */
  readonly supportMailbox: string;
  /** The store page of the outside remote-support application, a full link with its scheme. */
  readonly quickSupportStore: string;
}

export const DEFAULT_MAKER_SETTINGS: MakerSettings = {
  codeService: '127.0.0.1:8787/code',
  customerService: '127.0.0.1:8787',
  videoService: '127.0.0.1:8787',
  probeHost: 'localhost',
  supportMailbox: 'support@mercalto.example',
  quickSupportStore:
    'https://play.google.com/store/apps/details?id=com.teamviewer.quicksupport.market',
};

let current: MakerSettings = DEFAULT_MAKER_SETTINGS;

export function makerSettings(): MakerSettings {
  return current;
}

/** Sets the maker's addresses (any scheme given is dropped) and the connectivity probe host. */
export function configureMakerServices(settings: Partial<MakerSettings>): void {
  const strip = (a: string) => a.replace(/^[a-z]+:\/\//i, '').replace(/\/+$/, '');
  const next = { ...current, ...settings };
  current = {
    codeService: strip(next.codeService),
    customerService: strip(next.customerService),
    videoService: strip(next.videoService),
    probeHost: next.probeHost,
    supportMailbox: next.supportMailbox.trim(),
    quickSupportStore: next.quickSupportStore.trim(),
  };
  setMakerServices([current.codeService, current.customerService, current.videoService]);
  if (settings.probeHost !== undefined) setProbeHost(settings.probeHost);
}

/** A path under one of the maker's services, with the scheme of the moment. */
export function makerUrl(preferences: Preferences, service: string, path: string): string {
  return `${makerServiceAddress(preferences, service)}/${path.replace(/^\/+/, '')}`;
}

/** The check value of a conversion request: random whole numbers each followed by ".", then their sum. */
export function conversionCheckValue(random: () => number = Math.random): string {
  const numbers = Array.from({ length: 3 }, () => Math.floor(random() * 1000));
  return `${numbers.map((n) => `${n}.`).join('')}${numbers.reduce((a, b) => a + b, 0)}`;
}

/** The converted file's path: every ".html" removed, then ".pdf", ".xlsx" or ".xls". */
export function convertedPath(htmlPath: string, kind: number, spreadsheetFlag: number): string {
  const ext = kind === 1 ? '.pdf' : spreadsheetFlag !== 0 ? '.xlsx' : '.xls';
  return htmlPath.split('.html').join('') + ext;
}

/** Converts a document of the data source open in the client's scope. */
export async function getReportFromServer(
  client: ServerApiClient,
  htmlPath: string,
  kind: number,
  spreadsheetFlag: number,
  parameters: string,
): Promise<string> {
  const ds = client.scope.datasource;
  const fields = {
    PAR_A: conversionCheckValue(),
    PAR_B: `${kind}.${spreadsheetFlag}`,
    PAR_C: ds.name,
    PAR_D: ds.user,
    PAR_E: ds.userName,
    PAR_F: parameters,
  };
  return uploadReportToConvert(
    client,
    fields,
    htmlPath,
    convertedPath(htmlPath, kind, spreadsheetFlag),
  );
}

/**
 * Sends the HTML document to the maker's document service and writes what it answers. Sent
 * once, directly: a conversion is cheap to ask again and has no other address to fall back to.
 */
export async function uploadReportToConvert(
  client: ServerApiClient,
  fields: Readonly<Record<string, string>>,
  htmlPath: string,
  target: string,
): Promise<string> {
  try {
    const { files, http, preferences } = client.platform;
    if (http === undefined) throw new Error('This platform has no HTTP client');
    const bytes = await files.readBytes(htmlPath);
    const response = await http.request({
      method: 'POST',
      url: makerUrl(preferences, current.customerService, 'getuserdocument.php'),
      form: fields,
      files: [
        {
          field: 'file',
          name: htmlPath.slice(htmlPath.lastIndexOf('/') + 1),
          bytes,
          contentType: 'application/octet-stream',
        },
      ],
      ...sharedTransport().timeouts(client.scope),
    });
    if (response.status !== 200) return '';
    await files.writeBytes(target, response.body);
    return target;
  } catch (error) {
    pInfo('uploadReportToConvert', error instanceof Error ? error.message : String(error));
    return '';
  }
}

/** The maker's help videos in the device's language. */
export async function getYoutubeVideos(client: ServerApiClient): Promise<unknown> {
  return client.get(makerUrl(client.platform.preferences, current.videoService, 'api/videos.php'), {
    queryParameters: {
      serie: 'agent',
      lang: currentLanguage() ?? 'en',
      lang2: '',
      filter: '',
      inlineimages: '0',
      format: 'json',
    },
  });
}
