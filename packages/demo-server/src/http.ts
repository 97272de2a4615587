import busboy from 'busboy';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A parsed request: the script's path, its query, and the fields and files of its body. */
export interface Request {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly fields: Readonly<Record<string, string>>;
  readonly files: readonly UploadedFile[];
  readonly json?: unknown;
  /** The request came with a body (even an empty form counts). */
  readonly hasBody: boolean;
}

export interface UploadedFile {
  readonly field: string;
  readonly filename: string;
  readonly data: Buffer;
}

/** What a handler answers; the transport writes it (and the fault layer may spoil it). */
export interface Reply {
  readonly status: number;
  readonly type: string;
  readonly body: Buffer;
  readonly headers?: Readonly<Record<string, string>>;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface BodyLimits {
  /** Largest file part of a multipart body, in bytes. */
  readonly fileBytes: number;
  /** Largest text field, in bytes. */
  readonly fieldBytes: number;
}

export function json(value: unknown, status = 200): Reply {
  return {
    status,
    type: 'application/json; charset=utf-8',
    body: Buffer.from(JSON.stringify(value), 'utf8'),
  };
}

/** A JSON text built by the caller in pieces (pages embed stored row texts without parsing them). */
export function jsonBytes(pieces: readonly Uint8Array[], status = 200): Reply {
  return { status, type: 'application/json; charset=utf-8', body: Buffer.concat(pieces) };
}

export function bytes(body: Uint8Array, type = 'application/octet-stream', status = 200): Reply {
  return { status, type, body: Buffer.from(body.buffer, body.byteOffset, body.byteLength) };
}

export function text(body: string, status = 200, type = 'text/plain; charset=utf-8'): Reply {
  return { status, type, body: Buffer.from(body, 'utf8') };
}

/** The protocol's refusal: a JSON object whose "result" is "0" and whose "text" says why. */
export function refusal(reason: string, extra: Readonly<Record<string, string>> = {}): Reply {
  return json({ result: '0', text: reason, ...extra });
}

function readRaw(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new HttpError(413, 'Request body too large'));
        req.resume();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Reads the body: multipart or url-encoded forms through busboy, JSON for the control API. */
export async function parseRequest(req: IncomingMessage, limits: BodyLimits): Promise<Request> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const method = (req.method ?? 'GET').toUpperCase();
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  const declared = Number(req.headers['content-length'] ?? 0);
  const base = {
    method,
    path: decodeURIComponent(url.pathname),
    query: url.searchParams,
    hasBody:
      type !== '' ||
      (Number.isFinite(declared) && declared > 0) ||
      req.headers['transfer-encoding'] !== undefined,
  };
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') {
    req.resume();
    return { ...base, fields: {}, files: [] };
  }
  if (type.startsWith('application/json')) {
    const raw = await readRaw(req, limits.fieldBytes);
    try {
      return {
        ...base,
        fields: {},
        files: [],
        json: raw.length === 0 ? undefined : JSON.parse(raw.toString('utf8')),
      };
    } catch {
      throw new HttpError(400, 'The body is not valid JSON');
    }
  }
  if (
    !type.startsWith('multipart/form-data') &&
    !type.startsWith('application/x-www-form-urlencoded')
  ) {
    // A post without a form (the file download, the backup list) carries its values in the query.
    const raw = await readRaw(req, limits.fieldBytes);
    return { ...base, hasBody: base.hasBody || raw.length > 0, fields: {}, files: [] };
  }
  // The devices' requests are small forms of a few short fields: read whole and split at
  // once, they skip the streaming parser's per-request set-up and its stream hops. Anything
  // else (files, part headers, escaped names) still goes through busboy.
  const length = Number(req.headers['content-length'] ?? NaN);
  let buffered: Buffer | undefined;
  if (type.startsWith('multipart/form-data') && length >= 0 && length <= SMALL_FORM_BYTES) {
    buffered = await readRaw(req, SMALL_FORM_BYTES);
    const plain = plainFormFields(buffered, req.headers['content-type'] ?? '', limits.fieldBytes);
    if (plain !== undefined) return { ...base, fields: plain, files: [] };
  }
  return new Promise((resolve, reject) => {
    const fields: Record<string, string> = {};
    const files: UploadedFile[] = [];
    let failed = false;
    const fail = (e: HttpError): void => {
      if (failed) return;
      failed = true;
      req.unpipe();
      req.resume();
      reject(e);
    };
    let bb: busboy.Busboy;
    try {
      bb = busboy({
        headers: req.headers,
        limits: {
          fileSize: limits.fileBytes,
          fieldSize: limits.fieldBytes,
          fields: 200,
          files: 20,
        },
      });
    } catch {
      reject(new HttpError(400, 'Malformed form'));
      return;
    }
    bb.on('field', (name, value, info) => {
      if (info.valueTruncated) fail(new HttpError(413, `Field ${name} too large`));
      else fields[name] = value;
    });
    bb.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('limit', () => fail(new HttpError(413, `File ${name} too large`)));
      stream.on('close', () => {
        files.push({ field: name, filename: info.filename ?? '', data: Buffer.concat(chunks) });
      });
    });
    bb.on('error', () => fail(new HttpError(400, 'Malformed form')));
    bb.on('close', () => {
      if (!failed) resolve({ ...base, fields, files });
    });
    if (buffered === undefined) req.pipe(bb);
    else bb.end(buffered);
  });
}

const SMALL_FORM_BYTES = 64 * 1024;
const PLAIN_PART =
  /^content-disposition:[ \t]*form-data;[ \t]*name="([A-Za-z0-9_.-]{1,64})"[ \t]*$/i;

/**
 * The fields of a multipart body whose parts are all plain named fields (one
 * Content-Disposition header, no file name, no content type); undefined for any other body.
 */
export function plainFormFields(
  body: Buffer,
  contentType: string,
  fieldBytes: number,
): Record<string, string> | undefined {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  const boundary = m?.[1] ?? m?.[2];
  if (boundary === undefined) return undefined;
  const delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
  const opening = delimiter.subarray(2);
  if (!body.subarray(0, opening.length).equals(opening)) return undefined;
  const fields: Record<string, string> = {};
  let at = opening.length;
  for (let parts = 0; ; parts++) {
    // After a delimiter: "--" closes the body, CRLF opens the next part.
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return fields;
    if (parts >= 200 || body[at] !== 0x0d || body[at + 1] !== 0x0a) return undefined;
    const headerEnd = body.indexOf('\r\n\r\n', at + 2, 'latin1');
    if (headerEnd < 0) return undefined;
    const header = PLAIN_PART.exec(body.toString('latin1', at + 2, headerEnd));
    if (header === null) return undefined;
    const start = headerEnd + 4;
    const end = body.indexOf(delimiter, start);
    if (end < 0 || end - start > fieldBytes) return undefined;
    fields[header[1] as string] = body.toString('utf8', start, end);
    at = end + delimiter.length;
  }
}

/**
 * CORS: any origin may call the protocol (a supplier's server answers the browser build
 * wherever it is served from), unless `allowed` narrows it; an origin it refuses gets no
 * CORS headers, so the browser keeps the reply from the page.
 */
export function setCors(
  req: IncomingMessage,
  res: ServerResponse,
  allowed?: (origin: string) => boolean,
): void {
  const origin = req.headers.origin;
  if (origin !== undefined) res.setHeader('Vary', 'Origin');
  if (allowed !== undefined && (origin === undefined || !allowed(origin))) return;
  res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, HEAD, DELETE, OPTIONS');
  res.setHeader(
    'Access-Control-Allow-Headers',
    req.headers['access-control-request-headers'] ?? 'Content-Type',
  );
  res.setHeader('Access-Control-Max-Age', '600');
}

/** True for an address of this machine itself (IPv4 127/8, IPv6 ::1, and IPv4 mapped in IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const a = address.toLowerCase().replace(/^::ffff:/, '');
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

export function writeReply(res: ServerResponse, reply: Reply, headOnly = false): void {
  res.statusCode = reply.status;
  res.setHeader('Content-Type', reply.type);
  res.setHeader('Content-Length', String(reply.body.length));
  for (const [k, v] of Object.entries(reply.headers ?? {})) res.setHeader(k, v);
  res.end(headOnly ? undefined : reply.body);
}
