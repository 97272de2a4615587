import { randomBytes } from 'node:crypto';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Socket } from 'node:net';
import {
  HttpTransportError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '@mercalto/core';

const CANCELLED = 'The request was manually cancelled by the user.';

function urlOf(request: HttpRequest): URL {
  const url = new URL(request.url);
  for (const [key, value] of Object.entries(request.query ?? {})) {
    url.searchParams.append(key, value);
  }
  return url;
}

// Field names and file names as the standard multipart encoder escapes them.
const escapeName = (text: string) =>
  text.replace(/\n/g, '%0A').replace(/\r/g, '%0D').replace(/"/g, '%22');
// Text values have their line breaks written as CR LF, as the standard encoder does.
const normalizeBreaks = (text: string) => text.replace(/\r?\n|\r/g, '\r\n');

/**
 * A multipart body as the standard encoder writes it, byte for byte, written directly: the
 * round trip through a `Request` cost more than the rest of a small request's work, and an
 * update sends thousands of them.
 */
export function encodeMultipart(
  form: Readonly<Record<string, string>>,
  files: NonNullable<HttpRequest['files']>,
  boundary: string,
): Uint8Array {
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  let text = '';
  for (const [key, value] of Object.entries(form)) {
    text +=
      `--${boundary}\r\nContent-Disposition: form-data; name="${escapeName(normalizeBreaks(key))}"` +
      `\r\n\r\n${normalizeBreaks(value)}\r\n`;
  }
  for (const file of files) {
    // A blob's type is kept in lower case; an empty one is sent as plain bytes.
    const type = (file.contentType ?? '').toLowerCase() || 'application/octet-stream';
    const name = file.name === '' ? '' : `; filename="${escapeName(file.name)}"`;
    text +=
      `--${boundary}\r\nContent-Disposition: form-data; name="${escapeName(normalizeBreaks(file.field))}"` +
      `${name}\r\nContent-Type: ${type}\r\n\r\n`;
    parts.push(encoder.encode(text), file.bytes);
    text = '\r\n';
  }
  parts.push(encoder.encode(`${text}--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

/** The body of a POST as bytes with its content type, multipart as the servers read it. */
function bodyOf(request: HttpRequest): { bytes: Uint8Array; type: string } | null {
  if (request.method !== 'POST') return null;
  if (request.form === undefined && (request.files ?? []).length === 0) return null;
  const boundary = `----formdata-mercalto-${randomBytes(12).toString('hex')}`;
  return {
    bytes: encodeMultipart(request.form ?? {}, request.files ?? [], boundary),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * The reply's bytes as a plain Uint8Array. A joined reply of more than a few KB has a memory of
 * its own, which is taken as it is (a copy of every page of a download would cost as much again);
 * a small one may share Node's pool, so it is copied.
 */
function ownBytes(joined: Buffer): Uint8Array {
  return joined.byteOffset === 0 && joined.byteLength === joined.buffer.byteLength
    ? new Uint8Array(joined.buffer, 0, joined.byteLength)
    : new Uint8Array(joined);
}

// A function, so that a check made before an await is not taken as still true after it.
function isCancelled(request: HttpRequest): boolean {
  return request.cancel?.isCancelled === true;
}

const CONNECT_ERRORS = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EADDRNOTAVAIL',
]);

function failureOf(error: unknown): HttpTransportError {
  if (error instanceof HttpTransportError) return error;
  const code = (error as { code?: string } | null)?.code ?? '';
  const message = error instanceof Error ? error.message : String(error);
  return new HttpTransportError(CONNECT_ERRORS.has(code) ? 'connect' : 'network', message, {
    cause: error,
  });
}

/**
 * HTTP over Node's own client: a connect time-out until the socket is open, then a receive
 * time-out for every pause of the reply; a cancel ends the request at once.
 */
export class NodeHttpClient implements HttpClient {
  async request(request: HttpRequest): Promise<HttpResponse> {
    if (isCancelled(request)) {
      throw new HttpTransportError('cancelled', request.cancel?.reason ?? CANCELLED);
    }
    const url = urlOf(request);
    const body = bodyOf(request);
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const headers: Record<string, string | number> = {};
    if (body !== null) {
      headers['content-type'] = body.type;
      headers['content-length'] = body.bytes.byteLength;
    }
    if (request.keepAlive === false) headers.connection = 'close';

    // Checked again after the body was built: from here on everything up to the subscription
    // runs without a pause.
    if (isCancelled(request)) {
      throw new HttpTransportError('cancelled', request.cancel?.reason ?? CANCELLED);
    }
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      let connectTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (error: HttpTransportError | undefined, response?: HttpResponse) => {
        if (settled) return;
        settled = true;
        if (connectTimer !== undefined) clearTimeout(connectTimer);
        unsubscribe?.();
        if (error !== undefined) {
          req.destroy();
          reject(error);
        } else resolve(response!);
      };
      const req: ClientRequest = send(
        url,
        { method: request.method, headers },
        (res: IncomingMessage) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            if (!res.complete) {
              finish(
                new HttpTransportError('network', 'The connection closed before the reply ended'),
              );
              return;
            }
            const out: Record<string, string> = {};
            for (const [name, value] of Object.entries(res.headers)) {
              if (value !== undefined)
                out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
            }
            finish(undefined, {
              status: res.statusCode ?? 0,
              headers: out,
              body: ownBytes(Buffer.concat(chunks)),
            });
          });
          res.on('aborted', () =>
            finish(
              new HttpTransportError('network', 'The connection closed before the reply ended'),
            ),
          );
          res.on('error', (error) => finish(failureOf(error)));
        },
      );
      req.on('error', (error) => finish(failureOf(error)));
      const unsubscribe = request.cancel?.onCancel(() =>
        finish(new HttpTransportError('cancelled', request.cancel?.reason ?? CANCELLED)),
      );
      connectTimer = setTimeout(
        () =>
          finish(
            new HttpTransportError(
              'connect',
              `Connecting timed out after ${request.connectTimeoutMs} ms: ${url.host}`,
            ),
          ),
        request.connectTimeoutMs,
      );
      req.on('socket', (socket: Socket) => {
        const connected = () => {
          if (connectTimer !== undefined) clearTimeout(connectTimer);
          connectTimer = undefined;
          req.setTimeout(request.receiveTimeoutMs, () =>
            finish(
              new HttpTransportError(
                'timeout',
                `Receiving timed out after ${request.receiveTimeoutMs} ms: ${url.host}`,
              ),
            ),
          );
        };
        if (socket.connecting) {
          socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', connected);
        } else connected();
      });
      req.end(body === null ? undefined : body.bytes);
    });
  }
}
