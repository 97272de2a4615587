import {
  HttpTransportError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '@mercalto/core';

const CANCELLED = 'The request was manually cancelled by the user.';

/**
 * HTTP over the browser's fetch. Fetch has no separate connect phase, so the connect time-out
 * runs until the reply's headers arrive and the receive time-out until its body has arrived.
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
    if (request.method === 'POST') {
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
      clearTimeout(timer);
      timer = setTimeout(
        () => abort(new HttpTransportError('timeout', `Receiving timed out: ${url.host}`)),
        request.receiveTimeoutMs,
      );
      const bytes = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body: bytes };
    } catch (error) {
      if (failure !== undefined) throw failure;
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
