import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  startDemoServer,
  type DemoServer,
  type DemoServerOptions,
  FIXED_BASE_TIME,
} from '../src/index';

export const MARKER = 'velto';

export interface Harness {
  readonly server: DemoServer;
  readonly url: string;
  close(): Promise<void>;
}

/** A server on a free local port over a fresh data folder, with the small test data. */
export async function startTestServer(options: Partial<DemoServerOptions> = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mercalto-demo-'));
  const server = await startDemoServer({
    dataDir,
    // The tests' clock is fixed: their data is dated before it, the same every run.
    baseTime: FIXED_BASE_TIME,
    profile: 'test',
    pageSize: 5,
    ...options,
  });
  return {
    server,
    url: server.url,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Fields = Record<string, string | number>;

export interface FilePart {
  readonly field: string;
  readonly name: string;
  readonly data: Uint8Array;
}

export function form(fields: Fields, files: readonly FilePart[] = []): FormData {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, String(v));
  for (const f of files) fd.append(f.field, new Blob([f.data]), f.name);
  return fd;
}

export async function postJson(
  url: string,
  fields: Fields,
  files: readonly FilePart[] = [],
): Promise<Record<string, unknown>> {
  const res = await fetch(url, { method: 'POST', body: form(fields, files) });
  return (await res.json()) as Record<string, unknown>;
}

export function helo(
  h: Harness,
  action: string,
  extra: Fields = {},
): Promise<Record<string, unknown>> {
  return postJson(`${h.url}/getuserdata.php`, {
    a: 'helo',
    b: 'demo',
    c: 'demo',
    d: action,
    e: 100,
    g: MARKER,
    ...extra,
  });
}

export async function sessionKey(h: Harness): Promise<string> {
  const r = await helo(h, 'get_sessionkey');
  return r.key as string;
}

export function data(h: Harness, fields: Fields): Promise<Record<string, unknown>> {
  return postJson(`${h.url}/getuserdata.php`, fields);
}

/**
 * A fresh session key whose download has asked the table's changed dealers (every dealer row
 * from nothing), as the device does before any row of the table: rows may be asked then.
 */
export async function tableKey(h: Harness, table: string, files = false): Promise<string> {
  const key = await sessionKey(h);
  const tables = (await helo(h, 'get_tableinfo')).tables as {
    tbl: string;
    dlr: { cod: string }[];
  }[];
  const dealers = tables.find((t) => t.tbl === table)?.dlr ?? [];
  const r = await data(h, {
    a: files ? 'gettablefilesinfo' : 'gettableinfo',
    b: key,
    c: table,
    e: MARKER,
    d: dealers.map((d) => `${d.cod}@0|`).join(''),
  });
  if (r.result !== '1') throw new Error(`The table ${table} was not announced: ${String(r.text)}`);
  return key;
}
