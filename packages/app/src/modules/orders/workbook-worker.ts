// Reads a picked workbook away from the page: unpacking a large file and walking its sheet's XML
// would otherwise hold the page still, with no progress drawn and no tap answered.
import { readWorkbook, WorkbookTooLargeError } from '@mercalto/core/xlsx-reader';
import type { WorkbookAnswer } from './workbook-reader';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<Uint8Array>) => void) | null;
  postMessage(answer: WorkbookAnswer): void;
};

scope.onmessage = (event) => {
  try {
    scope.postMessage({ ok: true, book: readWorkbook(event.data) });
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    scope.postMessage({
      ok: false,
      name: e.name,
      message: e.message,
      ...(e instanceof WorkbookTooLargeError
        ? { reason: e.reason, rows: e.rows, columns: e.columns }
        : {}),
    });
  }
};
