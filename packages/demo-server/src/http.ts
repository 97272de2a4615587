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

/** A JSON text built by the caller (pages embed stored row texts without parsing them). */
export function jsonText(text: string, status = 200): Reply {
  return { status, type: 'application/json; charset=utf-8', body: Buffer.from(text, 'utf8') };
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
  const base = { method, path: decodeURIComponent(url.pathname), query: url.searchParams };
  const type = (req.headers['content-type'] ?? '').toLowerCase();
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
    await readRaw(req, limits.fieldBytes);
    return { ...base, fields: {}, files: [] };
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
    req.pipe(bb);
  });
}

export function setCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  if (origin !== undefined) res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, HEAD, DELETE, OPTIONS');
  res.setHeader(
    'Access-Control-Allow-Headers',
    req.headers['access-control-request-headers'] ?? 'Content-Type',
  );
  res.setHeader('Access-Control-Max-Age', '600');
}

export function writeReply(res: ServerResponse, reply: Reply, headOnly = false): void {
  res.statusCode = reply.status;
  res.setHeader('Content-Type', reply.type);
  res.setHeader('Content-Length', String(reply.body.length));
  for (const [k, v] of Object.entries(reply.headers ?? {})) res.setHeader(k, v);
  res.end(headOnly ? undefined : reply.body);
}
