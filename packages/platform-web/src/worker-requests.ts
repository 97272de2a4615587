/** An answer of a worker to one numbered request: what it made, or why it could not. */
export type WorkerAnswer<Result = Uint8Array> =
  { id: number; ok: true; value: Result } | { id: number; ok: false; error: string };

type Waiting<Result> = { resolve: (value: Result) => void; reject: (e: Error) => void };

/**
 * One worker, started on the first request, and the requests it has not answered yet. A worker
 * that fails fails every request still waiting (with the error `failure` makes) and is started
 * again by the next one.
 */
export class WorkerRequests<Request extends { id: number }, Result = Uint8Array> {
  private readonly pending = new Map<number, Waiting<Result>>();
  private worker: Worker | undefined;

  constructor(
    private readonly startWorker: () => Worker,
    private readonly failure: (message: string) => Error,
  ) {}

  /** Requests not answered yet. */
  get waiting(): number {
    return this.pending.size;
  }

  send(request: Request): Promise<Result> {
    const worker = this.start();
    return new Promise<Result>((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      worker.postMessage(request);
    });
  }

  private start(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = this.startWorker();
    worker.onmessage = (event: MessageEvent<WorkerAnswer<Result>>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (waiting === undefined) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.value);
      else waiting.reject(new Error(answer.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      const error = this.failure(event.message);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      worker.terminate();
      this.worker = undefined;
    };
    this.worker = worker;
    return worker;
  }
}
