import { randomBytes } from 'node:crypto';
import type * as Http from 'node:http';
import type * as Https from 'node:https';
import type * as Threads from 'node:worker_threads';
import { Worker } from 'node:worker_threads';
import {
  HttpTransportError,
  replyTooLarge,
  type HttpClient,
  type HttpFailureKind,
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

/** A request as the HTTP thread takes it: plain values only. */
interface ThreadRequest {
  readonly id: number;
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string | number>;
  readonly body: Uint8Array | null;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly maxBodyBytes: number | undefined;
}

/** The HTTP thread's answer to a request: the reply, or why there is none. */
type ThreadAnswer =
  | {
      readonly id: number;
      readonly status: number;
      readonly headers: Record<string, string>;
      readonly body: ArrayBuffer;
      readonly text?: string;
    }
  | {
      readonly id: number;
      readonly failure: HttpFailureKind;
      readonly message: string;
      readonly code: string;
    };

type ThreadMessage = ThreadRequest | { readonly cancel: number };

/**
 * The HTTP thread's program: sends the requests it is given, with a connect time-out until
 * the socket is open and then a receive time-out for every pause of the reply, and answers
 * each with the reply's bytes (moved, not copied) or the failure. It runs as the source of
 * this function, so it reaches its modules through `load` and names nothing outside itself.
 */
function httpThread(load: (id: string) => unknown): void {
  const { parentPort } = load('node:worker_threads') as typeof Threads;
  const http = load('node:http') as typeof Http;
  const https = load('node:https') as typeof Https;
  const port = parentPort!;
  /** How to drop each request still open, by id. */
  const open = new Map<number, () => void>();
  const connectErrors = [
    'ECONNREFUSED',
    'ENOTFOUND',
    'EAI_AGAIN',
    'EHOSTUNREACH',
    'ENETUNREACH',
    'EADDRNOTAVAIL',
  ];
  const send = (r: ThreadRequest) => {
    let settled = false;
    let connectTimer: ReturnType<typeof setTimeout> | undefined;
    let req: Http.ClientRequest | undefined;
    const end = () => {
      settled = true;
      open.delete(r.id);
      if (connectTimer !== undefined) clearTimeout(connectTimer);
    };
    const answer = (a: ThreadAnswer, transfer: ArrayBuffer[] = []) => {
      if (settled) return;
      end();
      port.postMessage(a, transfer);
    };
    const fail = (failure: HttpFailureKind, message: string, code = '') => {
      if (settled) return;
      answer({ id: r.id, failure, message, code });
      req?.destroy();
    };
    const failed = (error: unknown) => {
      const code = (error as { code?: unknown } | null)?.code;
      const text = typeof code === 'string' ? code : '';
      fail(
        connectErrors.includes(text) ? 'connect' : 'network',
        error instanceof Error ? error.message : String(error),
        text,
      );
    };
    const url = new URL(r.url);
    const lostReply = 'The connection closed before the reply ended';
    const onReply = (res: Http.IncomingMessage) => {
      const chunks: Buffer[] = [];
      const max = r.maxBodyBytes;
      let size = 0;
      const announced = Number(res.headers['content-length'] ?? 0);
      if (max !== undefined && announced > max) {
        fail('tooLarge', '');
        return;
      }
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        // Past the bound the reply is dropped at once: what came so far is let go with it.
        if (max !== undefined && size > max) {
          chunks.length = 0;
          fail('tooLarge', '');
          return;
        }
        chunks.push(chunk);
      });
      res.on('end', () => {
        if (!res.complete) {
          fail('network', lostReply);
          return;
        }
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) {
          if (value !== undefined)
            headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
        }
        // A joined reply of more than a few KB has a memory of its own, which moves as it is
        // (a copy of every page of a download would cost as much again); a small one may
        // share Node's pool, so it is copied first.
        const joined = Buffer.concat(chunks);
        const body = (
          joined.byteOffset === 0 && joined.byteLength === joined.buffer.byteLength
            ? joined.buffer
            : new Uint8Array(joined).buffer
        ) as ArrayBuffer;
        // A text reply is decoded here too: the main thread would spend a third of its JSON
        // parsing on the decoding, and the text itself crosses as a plain copy.
        const type = headers['content-type'] ?? '';
        const text =
          type.includes('json') || type.startsWith('text/')
            ? new TextDecoder().decode(joined)
            : undefined;
        answer(
          {
            id: r.id,
            status: res.statusCode ?? 0,
            headers,
            body,
            ...(text !== undefined ? { text } : {}),
          },
          [body],
        );
      });
      res.on('aborted', () => fail('network', lostReply));
      res.on('error', failed);
    };
    try {
      const request = url.protocol === 'https:' ? https.request : http.request;
      req = request(url, { method: r.method, headers: r.headers }, onReply);
    } catch (error) {
      failed(error);
      return;
    }
    const sent = req;
    open.set(r.id, () => {
      end();
      sent.destroy();
    });
    sent.on('error', failed);
    connectTimer = setTimeout(
      () => fail('connect', `Connecting timed out after ${r.connectTimeoutMs} ms: ${url.host}`),
      r.connectTimeoutMs,
    );
    sent.on('socket', (socket) => {
      const connected = () => {
        if (connectTimer !== undefined) clearTimeout(connectTimer);
        connectTimer = undefined;
        sent.setTimeout(r.receiveTimeoutMs, () =>
          fail('timeout', `Receiving timed out after ${r.receiveTimeoutMs} ms: ${url.host}`),
        );
      };
      if (socket.connecting) {
        socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', connected);
      } else connected();
    });
    sent.end(r.body ?? undefined);
  };
  port.on('message', (message: ThreadMessage) => {
    if ('cancel' in message) open.get(message.cancel)?.();
    else send(message);
  });
}

/** What the HTTP thread runs: `httpThread`'s own source, given `require`. */
function threadSource(): string {
  // Compilers that keep function names wrap inner functions in a helper of their own.
  return `const __name = (f) => f;\n(${httpThread.toString()})(require);`;
}

// A function, so that a check made before an await is not taken as still true after it.
function isCancelled(request: HttpRequest): boolean {
  return request.cancel?.isCancelled === true;
}

/**
 * HTTP over Node's own client, on a thread of its own: the sockets, the reading of replies
 * and their joining run there while this thread writes the pages before, and a reply comes
 * back as its bytes, moved. A connect time-out until the socket is open, then a receive
 * time-out for every pause of the reply; a cancel ends the request at once.
 */
export class NodeHttpClient implements HttpClient {
  private thread: Worker | undefined;
  private lastId = 0;
  private readonly pending = new Map<
    number,
    { resolve(response: HttpResponse): void; reject(error: HttpTransportError): void }
  >();

  private started(): Worker {
    if (this.thread !== undefined) return this.thread;
    const thread = new Worker(threadSource(), { eval: true });
    // The thread keeps the program alive only while a request waits for it.
    thread.unref();
    thread.on('message', (answer: ThreadAnswer) => {
      const waiting = this.settle(answer.id);
      if (waiting === undefined) return;
      if ('failure' in answer) {
        const cause = Object.assign(new Error(answer.message), { code: answer.code });
        waiting.reject(new HttpTransportError(answer.failure, answer.message, { cause }));
      } else {
        waiting.resolve({
          status: answer.status,
          headers: answer.headers,
          body: new Uint8Array(answer.body),
          ...(answer.text !== undefined ? { text: answer.text } : {}),
        });
      }
    });
    const lost = (error: unknown) => {
      if (this.thread !== thread) return;
      this.thread = undefined;
      const text = error instanceof Error ? error.message : 'The HTTP thread ended';
      for (const id of [...this.pending.keys()]) {
        this.settle(id)?.reject(new HttpTransportError('network', text, { cause: error }));
      }
    };
    thread.on('error', lost);
    thread.on('exit', lost);
    this.thread = thread;
    return thread;
  }

  private settle(id: number) {
    const waiting = this.pending.get(id);
    if (waiting === undefined) return undefined;
    this.pending.delete(id);
    if (this.pending.size === 0) this.thread?.unref();
    return waiting;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    if (isCancelled(request)) {
      throw new HttpTransportError('cancelled', request.cancel?.reason ?? CANCELLED);
    }
    const url = urlOf(request);
    const body = bodyOf(request);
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
    const thread = this.started();
    const id = ++this.lastId;
    return new Promise<HttpResponse>((resolve, reject) => {
      const unsubscribe = request.cancel?.onCancel(() => {
        if (this.settle(id) === undefined) return;
        thread.postMessage({ cancel: id } satisfies ThreadMessage);
        reject(new HttpTransportError('cancelled', request.cancel?.reason ?? CANCELLED));
      });
      const done = () => unsubscribe?.();
      this.pending.set(id, {
        resolve: (response) => {
          done();
          resolve(response);
        },
        reject: (error) => {
          done();
          // The bound's words are made here, where the request's bound and address are known.
          reject(
            error.kind === 'tooLarge' ? replyTooLarge(url.host, request.maxBodyBytes ?? 0) : error,
          );
        },
      });
      if (this.pending.size === 1) thread.ref();
      // The body moves to the thread when it has a memory of its own; one in Node's pool is
      // copied out of it first (moving the pool would take it from every buffer in it).
      let bytes = body?.bytes ?? null;
      if (
        bytes !== null &&
        (bytes.byteOffset !== 0 || bytes.byteLength !== bytes.buffer.byteLength)
      )
        bytes = new Uint8Array(bytes);
      const message: ThreadRequest = {
        id,
        url: url.href,
        method: request.method,
        headers,
        body: bytes,
        connectTimeoutMs: request.connectTimeoutMs,
        receiveTimeoutMs: request.receiveTimeoutMs,
        maxBodyBytes: request.maxBodyBytes,
      };
      thread.postMessage(message, bytes !== null ? [bytes.buffer as ArrayBuffer] : []);
    });
  }
}
