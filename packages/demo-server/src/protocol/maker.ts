/*
 * Handles the smaller requests of the server: connection settings by code, demo archives, error
 * reports, document conversion, help videos and the files of a built app. The exported functions
 * don't call one another; each checks its input, then builds a Reply, and bad input becomes a
 * refusal or an error status instead of an exception. Names that come from a request must match a
 * fixed pattern or pass the path helpers before they reach the disk. Only the error report writes
 * through the store itself, taking its number first and adding its row last.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Context } from '../context';
import { buildDemoArchives } from '../demo-archives';
import { htmlRows, htmlLines, textPdf, xls, xlsx } from '../documents';
import { bytes, json, refusal, text, type Reply, type Request } from '../http';
import { isSafeFileName, safeJoin } from '../paths';

/** The code service: a data-source code answers the account's connection settings. */
export function dataSourceCode(ctx: Context, code: string): Reply {
  // Codes are compared in upper case without outer spaces, so " ab1 " finds the entry "AB1"; keys
  // in the settings must be upper case.
  const normal = code.trim().toUpperCase();
  const user = /^[A-Z0-9]{1,32}$/.test(normal) ? ctx.settings.codes[normal] : undefined;
  const account = ctx.settings.accounts.find((a) => a.user === user);
  // A malformed code, an unknown one and one whose account is gone all end here with the same
  // words.
  if (account === undefined) return refusal('Datos incorrectos');
  const settings = {
    srvr: ctx.publicUrl() + '/',
    srvl: '',
    user: account.user,
    pass: account.password,
    unam: account.userName,
    name: account.datasourceName,
    inlan: 0,
    adwn: 1,
    aup: 1,
  };
  // The order is JSON, gzip, base64; a reader has to undo it backwards, and the body stays plain
  // text.
  return text(gzipSync(Buffer.from(JSON.stringify(settings), 'utf8')).toString('base64'));
}

/** The four demo archives, built from the served data on first request. */
export function demoArchive(ctx: Context, name: string): Reply {
  // The pattern admits only 1 to 4, which keeps the index below within four archives:
  // "demo_velto3.zip" reads index 2.
  const m = /^demo_velto([1-4])\.zip$/.exec(name);
  if (m === null) return text('Not found', 404);
  const archives = buildDemoArchives(ctx.store, join(ctx.store.filesDir, '..', 'demo'));
  return bytes(readFileSync(archives[Number(m[1]) - 1] as string), 'application/zip');
}

const REPORT_NAME = /^[0-9A-Za-z_-]{1,64}\.stacktrace$/;

/** "upload_error.php": an error report of a device, kept as its own file. */
export function uploadError(ctx: Context, req: Request): Reply {
  const { stacktrace, filename, version } = req.fields;
  // An empty stack trace is accepted; only a missing one is refused.
  if (stacktrace === undefined || filename === undefined || !REPORT_NAME.test(filename))
    return refusal('Invalid error report');
  const id = ctx.store.nextNumber('error-report');
  // Reports of many devices land here: the number keeps two of the same second apart.
  const stored = `${String(id).padStart(6, '0')}_${filename}`;
  // The cast assumes safeJoin accepts a name made of digits, "_" and a filename that passed
  // REPORT_NAME, such as "000042_crash.stacktrace".
  const path = safeJoin(ctx.store.errorsDir, stored) as string;
  mkdirSync(ctx.store.errorsDir, { recursive: true });
  writeFileSync(path, stacktrace, 'utf8');
  // Added after the write, so a failed write leaves no row. The size is in UTF-8 bytes, where "é"
  // counts as 2.
  ctx.store.addErrorReport(filename, version ?? '', path, Buffer.byteLength(stacktrace, 'utf8'));
  return json({ result: '1', text: 'OK' });
}

/** The check value: whole numbers each followed by "." and then their sum. */
export function validCheckValue(value: string | undefined): boolean {
  // Two to eight addends are required: "12.30.42" passes since 12 + 30 = 42, while "42.42" fails
  // for having one addend.
  if (value === undefined || !/^(\d{1,9}\.){2,8}\d{1,11}$/.test(value)) return false;
  const parts = value.split('.').map(Number);
  const sum = parts.pop() as number;
  return parts.reduce((a, b) => a + b, 0) === sum;
}

/** "getuserdocument.php": an order document in HTML converted to PDF, XLSX or XLS. */
export function convertDocument(_ctx: Context, req: Request): Reply {
  const f = req.fields;
  if (!validCheckValue(f.PAR_A)) return text('Refused', 403);
  const m = /^(-?\d{1,4})\.(-?\d{1,4})$/.exec(f.PAR_B ?? '');
  const file = req.files.find((x) => x.field === 'file');
  if (m === null || file === undefined) return text('Bad request', 400);
  const html = file.data.toString('utf8');
  // The first number decides before the second: "1.0" gives PDF, "0.1" XLSX and "0.0" XLS.
  if (Number(m[1]) === 1) return bytes(textPdf(htmlLines(html)), 'application/pdf');
  if (Number(m[2]) !== 0) {
    return bytes(
      xlsx(htmlRows(html)),
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
  }
  return bytes(xls(htmlRows(html)), 'application/vnd.ms-excel');
}

/**
 * Each entry needs an "en" name, because videoList falls back to it and the type doesn't enforce
 * it.
 */
const VIDEOS: readonly { code: string; name: Readonly<Record<string, string>>; id: string }[] = [
  {
    code: '010',
    id: 'dQw4w9WgXcQ',
    name: { es: 'Primeros pasos', ca: 'Primers passos', en: 'Getting started' },
  },
  {
    code: '020',
    id: 'M7lc1UVf-VE',
    name: { es: 'Actualizar datos', ca: 'Actualitzar dades', en: 'Updating data' },
  },
  {
    code: '030',
    id: 'aqz-KE-bpKQ',
    name: { es: 'Tomar un pedido', ca: 'Prendre una comanda', en: 'Taking an order' },
  },
  {
    code: '040',
    id: 'ScMzIvxBSi4',
    name: { es: 'Rutas y visitas', ca: 'Rutes i visites', en: 'Routes and visits' },
  },
  {
    code: '050',
    id: 'YE7VzlLtp-4',
    name: { es: 'Cobros de facturas', ca: 'Cobraments de factures', en: 'Collecting payments' },
  },
];

/** "videos.php": the help videos in the device's language (English when it has no titles). */
export function videoList(req: Request): Reply {
  if (req.query.get('serie') !== 'agent') return json([]);
  // Only the case is evened out: "ES" finds Spanish, but "es-ES" has no entry and gets English.
  const lang = (req.query.get('lang') ?? 'en').toLowerCase();
  return json(
    VIDEOS.map((v) => ({
      code: v.code,
      name: v.name[lang] ?? v.name.en,
      url: `https://www.youtube.com/watch?v=${v.id}`,
    })),
  );
}

/** Files of a built app: the file asked for, or index.html so the app's own routes work. */
export function staticFile(root: string, path: string): Reply {
  const rel = path.replace(/^\/+/, '');
  const candidate =
    rel === '' ? undefined : safeJoin(root, ...rel.split('/').filter((s) => s !== ''));
  // Empty parts are skipped here as in the join above, so "assets//app.js" is judged and opened as
  // the same file.
  const safe = rel.split('/').every((n) => n === '' || isSafeFileName(n));
  const chosen =
    candidate !== undefined && safe && isFile(candidate) ? candidate : join(root, 'index.html');
  // Reached when the root has no index.html to fall back on.
  if (!existsSync(chosen)) return text('Not found', 404);
  return bytes(readFileSync(chosen), contentType(chosen));
}

function isFile(p: string): boolean {
  // statSync throws for a path that doesn't exist; that counts as no file, and the caller serves
  // index.html.
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

const TYPES: Readonly<Record<string, string>> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  ico: 'image/x-icon',
  wasm: 'application/wasm',
  woff2: 'font/woff2',
  webmanifest: 'application/manifest+json',
};

function contentType(path: string): string {
  // The extension is lowered to match the keys, so "LOGO.PNG" is image/png; an extension not
  // listed is sent as plain bytes.
  return TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}
