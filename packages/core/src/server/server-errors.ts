import { HttpTransportError, type HttpFailureKind } from '../platform/http';
import { CancelledError, isUserCancel } from '../utils/cancel';

/**
 * The three ways a request to a server ends without an answer, each a type of its own because
 * callers do different things about them: a transport failure may go better later or at the
 * other address, a refusal is the server's word to pass on, a cancel is no failure at all. The
 * messages are the ones the rep is shown.
 */

/** Why a request got no usable reply: the host's failure, a bad status, or a reply not understood. */
export type TransportFailureKind = Exclude<HttpFailureKind, 'cancelled'> | 'status' | 'reply';

/** No connection, no reply in time, a status outside 200–299, or a reply that is not usable. */
export class ServerTransportError extends Error {
  override name = 'ServerTransportError';
  readonly kind: TransportFailureKind;
  /** The path asked for, without its query (whose fields may carry keys); '' when unknown. */
  readonly url: string;
  /** The HTTP status of a 'status' failure. */
  readonly status: number | undefined;
  /**
   * The start of the body a 'status' failure came with: a service may say there why it
   * refused (the code service's "Datos incorrectos"). '' when there was none.
   */
  readonly replyText: string;

  constructor(
    kind: TransportFailureKind,
    message: string,
    options: { url?: string; status?: number; replyText?: string; cause?: unknown } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.kind = kind;
    this.url = options.url ?? '';
    this.status = options.status;
    this.replyText = options.replyText ?? '';
  }
}

/** A request the server answered with a status outside 200–299. */
export class HttpStatusError extends ServerTransportError {
  override name = 'HttpStatusError';
  constructor(status: number, url: string, replyText = '') {
    super('status', `The server answered ${url} with status ${status}`, { url, status, replyText });
  }
  declare readonly status: number;
}

/** A reply whose body is not what was asked for (not JSON, or JSON of the wrong shape). */
export class ReplyFormatError extends ServerTransportError {
  override name = 'ReplyFormatError';
  constructor(message: string, options: { url?: string; cause?: unknown } = {}) {
    super('reply', message, options);
  }
}

/** A refused request: the server answered with "result" "0"; the message is its "text". */
export class ServerRefusal extends Error {
  override name = 'ServerRefusal';
  constructor(
    message: string,
    readonly url: string,
    readonly reply: Readonly<Record<string, unknown>>,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  /** The server's code for the refusal: its "code" when it sends one, else its "result". */
  get code(): string {
    const code = this.reply.code ?? this.reply.result;
    return typeof code === 'string' || typeof code === 'number' ? String(code) : '';
  }
}

/**
 * The host's failure of a request as the client reports it: a cancel, or a transport failure
 * of the same kind and message (the host's error stays as the cause).
 */
export function serverFailureOf(error: unknown, url: string, cancelled: boolean): Error {
  if (error instanceof ServerTransportError || error instanceof CancelledError) return error;
  const message = error instanceof Error ? error.message : String(error);
  if (cancelled || isUserCancel(error)) return new CancelledError(message, { cause: error });
  const kind = error instanceof HttpTransportError ? error.kind : 'network';
  return new ServerTransportError(kind === 'cancelled' ? 'network' : kind, message, {
    url,
    cause: error,
  });
}

/** The same failure told with `message` (the one to show), the first one as its cause. */
export function retold(error: Error, message: string): Error {
  const options = { cause: error };
  if (error instanceof CancelledError) return new CancelledError(message, options);
  if (error instanceof ServerRefusal) {
    return new ServerRefusal(message, error.url, error.reply, options);
  }
  if (error instanceof ServerTransportError) {
    return new ServerTransportError(error.kind, message, {
      url: error.url,
      status: error.status,
      replyText: error.replyText,
      cause: error,
    });
  }
  return new Error(message, options);
}

/**
 * True for the ways a request ends without a usable reply (a transport failure, a refusal, a
 * cancel), as opposed to a fault of our own, which callers never swallow.
 */
export function isRequestFailure(error: unknown): error is Error {
  return (
    error instanceof ServerTransportError ||
    error instanceof ServerRefusal ||
    error instanceof CancelledError
  );
}

/** The request's reply, or none when it failed (for the steps whose failure is no one's news). */
export async function replyOrNone<T>(request: Promise<T>): Promise<T | undefined> {
  try {
    return await request;
  } catch (error) {
    if (isRequestFailure(error)) return undefined;
    throw error;
  }
}
