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

/** The body of a POST as bytes with its content type, multipart as the servers read it. */
async function bodyOf(request: HttpRequest): Promise<{ bytes: Uint8Array; type: string } | null> {
  if (request.method !== 'POST') return null;
  const form = new FormData();
  for (const [key, value] of Object.entries(request.form ?? {})) form.append(key, value);
  for (const file of request.files ?? []) {
    const blob = new Blob([file.bytes], { type: file.contentType ?? 'application/octet-stream' });
    form.append(file.field, blob, file.name);
  }
  // The standard encoder writes the multipart body and its boundary.
  const encoded = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    bytes: new Uint8Array(await encoded.arrayBuffer()),
    type: encoded.headers.get('content-type') ?? 'multipart/form-data',
  };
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
    const body = await bodyOf(request);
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
              body: new Uint8Array(Buffer.concat(chunks)),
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
