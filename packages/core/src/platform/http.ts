/**
 * A request's cancellation as the HTTP client sees it: the client stops the request when it is
 * cancelled, before or while the request runs.
 */
export interface HttpCancelSignal {
  readonly isCancelled: boolean;
  /** The text the cancelled request fails with. */
  readonly reason: string | undefined;
  /** Calls `listener` once on cancellation; returns the unsubscribe. */
  onCancel(listener: () => void): () => void;
}

/** A file of a multipart body. */
export interface HttpFormFile {
  readonly field: string;
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly contentType?: string;
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'HEAD';
  readonly url: string;
  /** Added to the URL's query, encoded. */
  readonly query?: Readonly<Record<string, string>>;
  /**
   * Text fields of a multipart body (POST); with `files` the body is multipart too. A POST with
   * neither carries no body at all (its values travel in the query).
   */
  readonly form?: Readonly<Record<string, string>>;
  readonly files?: readonly HttpFormFile[];
  /** Time allowed to reach the server. */
  readonly connectTimeoutMs: number;
  /** Time allowed between two pieces of the reply once connected. */
  readonly receiveTimeoutMs: number;
  readonly cancel?: HttpCancelSignal;
  /** False: the connection is closed after this request. */
  readonly keepAlive?: boolean;
  /**
   * The longest reply body taken: a longer one fails with the kind "tooLarge" as soon as it
   * passes the bound (or announces a longer length), and none of it is kept.
   */
  readonly maxBodyBytes?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  /**
   * The body decoded as UTF-8, where the host has decoded a text reply already (off the main
   * thread); readers of text take it instead of decoding `body` again.
   */
  readonly text?: string;
}

/**
 * Why a request got no reply. "blocked": the server answered, but the browser kept the reply
 * from the app because the server does not allow the app's origin (CORS). "tooLarge": the reply
 * passed the request's `maxBodyBytes`.
 */
export type HttpFailureKind =
  'connect' | 'timeout' | 'network' | 'cancelled' | 'blocked' | 'tooLarge';

/** A request that got no reply (an answered request with any status is a response). */
export class HttpTransportError extends Error {
  override name = 'HttpTransportError';
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The failure of a reply that passed `maxBodyBytes`, in the words the rep is shown. */
export function replyTooLarge(host: string, maxBodyBytes: number): HttpTransportError {
  const mib = 1024 * 1024;
  const bound =
    maxBodyBytes >= mib ? `${Math.round(maxBodyBytes / mib)} MB` : `${maxBodyBytes} bytes`;
  return new HttpTransportError(
    'tooLarge',
    `The reply from ${host} is larger than ${bound}, far more than a page of data can be: it was refused, and nothing of it was written`,
  );
}

/** Plain HTTP: sends one request and answers whatever status came back. */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}
