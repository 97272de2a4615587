import {
  HttpTransportError,
  replyTooLarge,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '@mercalto/core';

const CANCELLED = 'The request was manually cancelled by the user.';

/**
 * The reply's body, `arm` (re)starting the receive time-out before each piece is awaited;
 * `tooLarge` ends the reading once the body passes `max` bytes.
 */
async function readBody(
  response: Response,
  arm: () => void,
  max: number | undefined,
  tooLarge: () => never,
): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  if (max !== undefined && Number(response.headers.get('content-length') ?? 0) > max) tooLarge();
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    arm();
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (max !== undefined && size > max) {
      pieces.length = 0;
      tooLarge();
    }
    pieces.push(value);
  }
  if (pieces.length === 1) return pieces[0]!;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

/**
 * Whether a request that fetch refused reached a server that answered: a request the page
 * cannot read (no-cors, to the origin alone: no script runs, and no query, which may carry a
 * password, goes along) still completes when the server is there, whatever it answers. Then
 * the refusal was the browser's, for want of CORS headers, and not a network failure.
 * Same-origin requests have no CORS to want.
 */
async function answersWithoutCors(url: URL, request: HttpRequest): Promise<boolean> {
  if (typeof location === 'undefined' || url.origin === location.origin) return false;
  // A function, so that a check made before an await is not taken as still true after it.
  const cancelled = () => request.cancel?.isCancelled === true;
  if (cancelled()) return false;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.connectTimeoutMs);
  const unsubscribe = request.cancel?.onCancel(() => controller.abort());
  try {
    await fetch(`${url.origin}/`, {
      method: 'HEAD',
      mode: 'no-cors',
      credentials: 'omit',
      signal: controller.signal,
    });
    return !cancelled();
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
    unsubscribe?.();
  }
}

/**
 * HTTP over the browser's fetch. Fetch has no separate connect phase, so the connect time-out
 * runs until the reply's headers arrive; the receive time-out then runs between two pieces of
 * the body, so a large download on a slow line goes on as long as it keeps arriving.
 */
export class WebHttpClient implements HttpClient {
  async request(request: HttpRequest): Promise<HttpResponse> {
    if (request.cancel?.isCancelled === true) {
      throw new HttpTransportError('cancelled', request.cancel.reason ?? CANCELLED);
    }
    const url = new URL(request.url);
    for (const [key, value] of Object.entries(request.query ?? {})) {
      url.searchParams.append(key, value);
    }
    let body: FormData | undefined;
    if (
      request.method === 'POST' &&
      (request.form !== undefined || (request.files ?? []).length > 0)
    ) {
      body = new FormData();
      for (const [key, value] of Object.entries(request.form ?? {})) body.append(key, value);
      for (const file of request.files ?? []) {
        const blob = new Blob([file.bytes as BlobPart], {
          type: file.contentType ?? 'application/octet-stream',
        });
        body.append(file.field, blob, file.name);
      }
    }
    const controller = new AbortController();
    let failure: HttpTransportError | undefined;
    const abort = (error: HttpTransportError) => {
      failure ??= error;
      controller.abort();
    };
    const unsubscribe = request.cancel?.onCancel(() =>
      abort(new HttpTransportError('cancelled', request.cancel?.reason ?? CANCELLED)),
    );
    let timer = setTimeout(
      () => abort(new HttpTransportError('connect', `Connecting timed out: ${url.host}`)),
      request.connectTimeoutMs,
    );
    try {
      const response = await fetch(url, {
        method: request.method,
        body,
        signal: controller.signal,
        keepalive: false,
      });
      const bytes = await readBody(
        response,
        () => {
          clearTimeout(timer);
          timer = setTimeout(
            () => abort(new HttpTransportError('timeout', `Receiving timed out: ${url.host}`)),
            request.receiveTimeoutMs,
          );
        },
        request.maxBodyBytes,
        () => {
          // The rest of the reply is not read: the fetch is stopped.
          abort(replyTooLarge(url.host, request.maxBodyBytes ?? 0));
          throw failure!;
        },
      );
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body: bytes };
    } catch (error) {
      if (failure !== undefined) throw failure;
      if (error instanceof TypeError && (await answersWithoutCors(url, request))) {
        throw new HttpTransportError(
          'blocked',
          `The server ${url.origin} answered, but it does not allow this app's origin ` +
            `${location.origin} (CORS), so the browser keeps its reply from the app: the ` +
            'supplier has to allow this origin on the server',
          { cause: error },
        );
      }
      throw new HttpTransportError(
        'network',
        error instanceof Error ? error.message : String(error),
        { cause: error },
      );
    } finally {
      clearTimeout(timer);
      unsubscribe?.();
    }
  }
}
