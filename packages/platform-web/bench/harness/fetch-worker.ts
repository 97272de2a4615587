// The bench's fetch off the page's thread: each request a message in, its reply's bytes
// transferred back, so that the browser's own work for a fetch runs on this thread.
export interface FetchAsk {
  readonly id: number;
  readonly url: string;
  readonly method: string;
  readonly form?: Readonly<Record<string, string>>;
}

export type FetchAnswer =
  | {
      readonly id: number;
      readonly status: number;
      readonly headers: Record<string, string>;
      readonly body: ArrayBuffer;
    }
  | { readonly id: number; readonly error: string };

onmessage = async (event: MessageEvent<FetchAsk>) => {
  const { id, url, method, form } = event.data;
  try {
    let body: FormData | undefined;
    if (form !== undefined) {
      body = new FormData();
      for (const [key, value] of Object.entries(form)) body.append(key, value);
    }
    const response = await fetch(url, { method, body });
    const bytes = await response.arrayBuffer();
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name] = value));
    postMessage({ id, status: response.status, headers, body: bytes } satisfies FetchAnswer, [
      bytes,
    ]);
  } catch (error) {
    postMessage({ id, error: String(error) } satisfies FetchAnswer);
  }
};
