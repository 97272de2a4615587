import { readWorkbook, WorkbookError, WorkbookTooLargeError, type Workbook } from '@mercalto/core';

/** Reads the bytes of a picked file as a workbook; fails as `readWorkbook` does. */
export type WorkbookReader = (bytes: Uint8Array) => Promise<Workbook>;

/** What the workbook worker answers: the workbook, or the failure with what its type needs. */
export type WorkbookAnswer =
  | { ok: true; book: Workbook }
  | {
      ok: false;
      name: string;
      message: string;
      reason?: WorkbookTooLargeError['reason'];
      rows?: number;
      columns?: number;
    };

/** On the calling thread: Node tests, and browsers that let no worker run. */
export const readWorkbookHere: WorkbookReader = (bytes) => Promise.resolve(readWorkbook(bytes));

function failureOf(answer: Extract<WorkbookAnswer, { ok: false }>): Error {
  if (answer.reason !== undefined)
    return new WorkbookTooLargeError(
      answer.message,
      answer.reason,
      answer.rows ?? 0,
      answer.columns ?? 0,
    );
  if (answer.name === 'WorkbookError') return new WorkbookError(answer.message);
  return new Error(answer.message);
}

/**
 * In a worker of its own, started for the file and ended after it, so what the reading held
 * goes with it. A worker that cannot be started leaves the reading to this thread; one that
 * fails on the file is a failure of the file.
 */
export function readWorkbookInWorker(
  start: () => Worker = () =>
    new Worker(new URL('./workbook-worker.ts', import.meta.url), {
      type: 'module',
      name: 'mercalto-workbook',
    }),
): WorkbookReader {
  return (bytes) => {
    let worker: Worker;
    try {
      worker = start();
    } catch {
      return readWorkbookHere(bytes);
    }
    return new Promise<Workbook>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<WorkbookAnswer>) => {
        worker.terminate();
        const answer = event.data;
        if (answer.ok) resolve(answer.book);
        else reject(failureOf(answer));
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        worker.terminate();
        reject(
          new WorkbookError(`The workbook could not be read: ${event.message || 'no memory'}`),
        );
      };
      worker.postMessage(bytes, [bytes.buffer]);
    });
  };
}
