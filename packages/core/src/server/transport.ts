import type { SettingsService } from '../controllers/settings-service';
import type { Datasource } from '../data/models/datasources/datasource';
import type { MercaltoDb } from '../data/provider/mercalto-db';
import {
  HttpTransportError,
  type HttpCancelSignal,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http';
import type { Platform } from '../platform/platform';
import { pInfo } from '../utils/log';
import { isUserCancel } from '../utils/cancel';
import { HttpStatusError, ServerTransportError } from './server-errors';

// The update's phases name the bad-reply failure through the transport.

/** Reported for a failure that carries no message of its own. */
export const GENERIC_TRANSPORT_ERROR = 'Connection error: the server could not be reached';

/** The text a request fails with when the user cancelled it. */
export const CANCELLED_REQUEST_TEXT = 'The request was manually cancelled by the user.';

/** Connect time-out when the data source sets none. */
export const DEFAULT_CONNECT_TIMEOUT_S = 10;
export const RECEIVE_TIMEOUT_MS = 90_000;

/**
 * What a server client works in, read at each use: the app's context hands itself (so a platform
 * piece a test puts in place later is seen), a Node program or a test a plain object.
 */
export interface ClientScope {
  readonly platform: Platform;
  /** The data source open on the screens: the fallback swaps its addresses by default. */
  readonly datasource: Datasource;
  /** The app's settings (the build number the server is told); absent where none were filled. */
  readonly settings?: SettingsService;
  /** The database open on the screens, which a backup of its data source reads. */
  readonly openDatabase?: MercaltoDb;
  /**
   * Makes `ds` the data source open on the screens (the context's): a data source added from a
   * code becomes it. A scope without screens has none.
   */
  useDatasource?(ds: Datasource): Datasource;
}

/** Statuses worth asking again: the server or a proxy on the way was busy or restarting. */
export const RETRY_STATUSES: ReadonlySet<number> = new Set([
  408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
]);

/** Waits before the first, second and third repetition of a failed request. */
export const RETRY_WAITS_MS: readonly number[] = [1000, 2000, 3000];

/** The cancellation of one request chain: every request of the chain stops when it fires. */
export class CancelToken implements HttpCancelSignal {
  private cancelled = false;
  private why: string | undefined;
  private readonly listeners = new Set<() => void>();

  get isCancelled(): boolean {
    return this.cancelled;
  }

  get reason(): string | undefined {
    return this.why;
  }

  cancel(reason: string): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.why = reason;
    for (const listener of [...this.listeners]) listener();
    this.listeners.clear();
  }

  onCancel(listener: () => void): () => void {
    if (this.cancelled) {
      listener();
      return () => undefined;
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** True for a failure that got no usable reply and may go better a moment later. */
export function isRetryable(error: unknown): boolean {
  // A server that does not allow the app's origin refuses it the same way the next time.
  if (error instanceof HttpTransportError)
    // Nor does a reply past its bound come shorter the next time.
    return error.kind !== 'cancelled' && error.kind !== 'blocked' && error.kind !== 'tooLarge';
  if (error instanceof HttpStatusError)
    return RETRY_STATUSES.has(error.status) || error.status === 0;
  return false;
}

/** A failure of the transport itself (no reply, or a bad status), as opposed to a program fault. */
export function isTransportFailure(error: unknown): boolean {
  return error instanceof HttpTransportError || error instanceof ServerTransportError;
}

export interface TransportOptions {
  /** Waits before each repetition; their count is the number of repetitions. */
  retryWaitsMs?: readonly number[];
  /**
   * The connect time-out in seconds, read at every request (default: that of the data source
   * open in the sender's scope).
   */
  connectTimeoutS?: () => number;
  /** The receive time-out in milliseconds (default 90 s). */
  receiveTimeoutMs?: number;
  /** The HTTP client (default: the platform of the sender's scope, looked up at every request). */
  http?: () => HttpClient;
}

function scopeConnectTimeout(scope: ClientScope | undefined): number {
  const seconds = scope?.datasource.timeout ?? 0;
  return seconds > 0 ? seconds : DEFAULT_CONNECT_TIMEOUT_S;
}

function scopeHttp(scope: ClientScope | undefined): HttpClient {
  const http = scope?.platform.http;
  if (http === undefined) throw new Error('This platform has no HTTP client');
  return http;
}

// A function, so that a check made before an await is not taken as still true after it.
function cancelledNow(token: CancelToken | undefined): boolean {
  return token?.isCancelled === true;
}

function wait(millis: number, token: CancelToken | undefined): Promise<void> {
  if (millis <= 0) return Promise.resolve();
  return new Promise((resolve) => {
    // Host timers: a repetition waits real time even where the app's clock is faked.
    const timer = setTimeout(() => {
      stop?.();
      resolve();
    }, millis);
    const stop = token?.onCancel(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * The one HTTP client of an execution context: connect time-out from the data source open in
 * the sender's scope at every request, receive time-out 90 s, and up to three repetitions of a request that got
 * no usable reply. What it answers is a reply with a status of 200–299; everything else fails.
 */
export class ServerTransport {
  private readonly waits: readonly number[];
  private readonly connectTimeoutS: (() => number) | undefined;
  private readonly receiveTimeoutMs: number;
  private readonly http: (() => HttpClient) | undefined;

  constructor(options: TransportOptions = {}) {
    this.waits = options.retryWaitsMs ?? RETRY_WAITS_MS;
    this.connectTimeoutS = options.connectTimeoutS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
    this.http = options.http;
  }

  /** The time-outs the next request sent in `scope` gets. */
  timeouts(scope?: ClientScope): { connectTimeoutMs: number; receiveTimeoutMs: number } {
    const seconds =
      this.connectTimeoutS !== undefined ? this.connectTimeoutS() : scopeConnectTimeout(scope);
    return { connectTimeoutMs: seconds * 1000, receiveTimeoutMs: this.receiveTimeoutMs };
  }

  async send(
    request: Omit<HttpRequest, 'connectTimeoutMs' | 'receiveTimeoutMs' | 'cancel'> & {
      connectTimeoutMs?: number;
    },
    token?: CancelToken,
    scope?: ClientScope,
  ): Promise<HttpResponse> {
    const path = pathOf(request.url);
    for (let attempt = 0; ; attempt++) {
      if (token?.isCancelled === true) {
        throw new HttpTransportError('cancelled', CANCELLED_REQUEST_TEXT);
      }
      try {
        const timeouts = this.timeouts(scope);
        const http = this.http !== undefined ? this.http() : scopeHttp(scope);
        const response = await http.request({
          ...request,
          connectTimeoutMs: request.connectTimeoutMs ?? timeouts.connectTimeoutMs,
          receiveTimeoutMs: timeouts.receiveTimeoutMs,
          cancel: token,
        });
        if (response.status < 200 || response.status > 299) {
          throw new HttpStatusError(response.status, request.url);
        }
        return response;
      } catch (error) {
        const cancelled = cancelledNow(token) || isUserCancel(error);
        if (cancelled) {
          // One text for every cancelled request, whatever the host said: callers recognise it.
          throw new HttpTransportError('cancelled', CANCELLED_REQUEST_TEXT, { cause: error });
        }
        if (attempt >= this.waits.length || !isRetryable(error)) throw error;
        const delay = this.waits[attempt]!;
        pInfo(
          'ServerTransport',
          () =>
            `${path}: attempt ${attempt + 1} of ${this.waits.length} failed, again in ${delay} ms: ` +
            (error instanceof Error ? error.message : String(error)),
        );
        await wait(delay, token);
      }
    }
  }
}

/** The request's path, without the query (whose fields may carry keys). */
function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

let shared: ServerTransport | undefined;

/** The shared client of this execution context, made on first use. */
export function sharedTransport(): ServerTransport {
  return (shared ??= new ServerTransport());
}

/** Replaces the shared client (tests shorten the repetition waits). */
export function setSharedTransport(transport: ServerTransport | undefined): void {
  shared = transport;
}
