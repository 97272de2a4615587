import type { SettingsService } from '../controllers/settings-service';
import type { Datasource } from '../data/models/datasources/datasource';
import { pInfo } from '../utils/log';
import { makerServiceAddress } from './addresses';
import type { ServerApiClient } from './server-api-client';
import { replyOrNone } from './server-errors';
import { makerSettings } from './maker-services';

/** Where the app's navigation log comes from (the app registers it at start). */
let navigationLogProvider: () => readonly string[] = () => [];

export function setNavigationLogProvider(provider: () => readonly string[]): void {
  navigationLogProvider = provider;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "yyyy_MM_dd_HH_mm_ss" in local time. */
export function reportTimeName(millis: number): string {
  const d = new Date(millis);
  return (
    `${d.getFullYear()}_${pad(d.getMonth() + 1)}_${pad(d.getDate())}_` +
    `${pad(d.getHours())}_${pad(d.getMinutes())}_${pad(d.getSeconds())}`
  );
}

function settingsOrUnknown(
  settings: () => SettingsService | undefined,
  read: (s: SettingsService) => string,
): string {
  try {
    const s = settings();
    if (s === undefined) return '';
    return read(s);
  } catch {
    return '';
  }
}

/** Every occurrence of a secret replaced, plain and as a query would carry it. */
export function redact(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) {
    if (secret === '') continue;
    for (const form of new Set([secret, encodeURIComponent(secret)])) {
      out = out.split(form).join('********');
    }
  }
  return out;
}

export function reportContent(
  error: unknown,
  stack: unknown,
  navigation: readonly string[],
  ds: Datasource,
  secrets: readonly string[] = [],
  settings?: SettingsService,
): string {
  const s = (read: (x: SettingsService) => string) => settingsOrUnknown(() => settings, read);
  const header = [
    `--- Mercalto Velto ${s((x) => x.version)} ---`,
    `id: ${ds.deviceId}`,
    `user: ${ds.user}`,
    `name: ${ds.userName}`,
    `datasource: ${ds.name}`,
    '',
    '--- Device ---',
    `Brand: ${s((x) => x.deviceBrand)}`,
    `Model: ${s((x) => x.deviceModel)}`,
    '--- Firmware ---',
    `SDK: ${s((x) => x.deviceVersion)}`,
    `Release: ${s((x) => x.deviceRelease)}`,
  ].join('\n');
  const log = navigation.map((line) => `${line}\n`).join('');
  // The header is the account's own facts; what failed may quote a request with the password.
  const body = redact(`${String(error)}\n\n${String(stack ?? '')}\n\n${log}\n\n`, secrets);
  return body + header;
}

/**
 * Writes an error report into the current data source's logs folder and posts it to the
 * maker's error-report service. Nothing of a failure here reaches the caller: reporting an
 * error must never raise another one.
 */
export async function saveAndSendErrorThread(
  client: ServerApiClient,
  error: unknown,
  stack: unknown,
  navigation?: readonly string[],
): Promise<void> {
  try {
    const ds = client.scope.datasource;
    const { files, clock, preferences } = client.platform;
    let settings: SettingsService | undefined;
    try {
      settings = client.settings;
    } catch {
      settings = undefined;
    }
    let password = '';
    try {
      password = ds.id === 0 ? '' : await ds.password;
    } catch {
      password = '';
    }
    let lines: readonly string[] = [];
    try {
      lines = navigation ?? navigationLogProvider();
    } catch {
      lines = [];
    }
    const content = reportContent(error, stack, lines, ds, [password], settings);
    const filename = `${reportTimeName(clock.now())}.stacktrace`;
    try {
      const folder = ds.folders.logPath;
      if (!(await files.isDirectory(folder).catch(() => false))) {
        throw new Error(`No logs folder ${folder}`);
      }
      await files.writeText(`${folder}/${filename}`, content);
    } catch (e) {
      pInfo('error', e instanceof Error ? e.message : String(e));
    }
    const version = settingsOrUnknown(
      () => settings,
      (x) => x.version,
    );
    const url = `${makerServiceAddress(preferences, makerSettings().customerService)}/errorlogs/upload_error.php`;
    // A report that does not get through is no one's news: the rep's work goes on.
    await replyOrNone(client.post(url, { data: { stacktrace: content, filename, version } }));
  } catch (e) {
    pInfo('error', e instanceof Error ? e.message : String(e));
  }
}
