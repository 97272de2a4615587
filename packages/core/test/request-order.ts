// Reads a demo server's request log as a supplier's server would: one request at a time, and the
// download walk in its order.
import { expect } from 'vitest';
import { servedTable, type RequestRecord } from '@mercalto/demo-server';

/** The text of the refusals the tests inject, told apart from the server's own. */
export const INJECTED_REFUSAL = 'Refused by the injected fault';

/** The requests in the order they arrived. */
function byArrival(requests: readonly RequestRecord[]): RequestRecord[] {
  return [...requests].sort((a, b) => a.arrived - b.arrived);
}

/** No request arrived before the one before it was answered. */
export function expectOneAtATime(requests: readonly RequestRecord[]): void {
  const sorted = byArrival(requests);
  const overlaps: string[] = [];
  for (let i = 1; i < sorted.length; i++) {
    const [before, next] = [sorted[i - 1]!, sorted[i]!];
    if (next.arrived < before.answered) {
      overlaps.push(
        `${next.action} ${next.table} ${next.dealer} during ${before.action} ${before.table}`,
      );
    }
  }
  expect(overlaps).toEqual([]);
}

/** The server refused nothing but what a test injected. */
export function expectNoRefusals(requests: readonly RequestRecord[]): void {
  const refused = requests
    .filter((r) => r.refused !== undefined && r.refused !== INJECTED_REFUSAL)
    .map((r) => `${r.action} ${r.table} ${r.dealer}: ${r.refused}`);
  expect(refused).toEqual([]);
}

/**
 * The download walk in the protocol's order, for every session in the log: tables by registry
 * position, each asked for its changed dealers before its rows; a dealer row's requests
 * together and acknowledged before the next row or table is asked; files fetched inside a row;
 * "enddownload" only with no row open. A repeated request (the transport's retry) is one request.
 * Answers the walk's steps ("info products", "row products D1", "file products D1", "ack
 * products D1", "end") to
 * let a test check more.
 */
export function expectDownloadOrder(requests: readonly RequestRecord[]): string[] {
  const steps: string[] = [];
  const faults: string[] = [];
  let table: string | undefined;
  let position = Number.NEGATIVE_INFINITY;
  let open: string | undefined;
  const fail = (r: RequestRecord, why: string) =>
    faults.push(`${r.action} ${r.table} ${r.dealer}: ${why}`);
  for (const r of byArrival(requests)) {
    if (r.refused !== undefined || r.status !== 200) continue;
    switch (r.action) {
      case 'gettableinfo':
      case 'gettablefilesinfo': {
        if (open !== undefined) fail(r, `row ${open} of ${table ?? ''} not acknowledged`);
        const at = servedTable(r.table)!.position;
        if (at < position) fail(r, `after ${table ?? ''}, out of the registry order`);
        if (steps.at(-1) !== `info ${r.table}`) steps.push(`info ${r.table}`);
        table = r.table;
        position = at;
        break;
      }
      case 'gettabledata':
      case 'gettablefiles':
        if (r.table !== table) fail(r, 'its table was not asked for its changed dealers');
        if (open !== undefined && open !== r.dealer) fail(r, `row ${open} not acknowledged`);
        if (open !== r.dealer) steps.push(`row ${r.table} ${r.dealer}`);
        open = r.dealer;
        break;
      case 'tabledatareceived':
      case 'tablefilesreceived':
        if (open === undefined && steps.at(-1) === `ack ${r.table} ${r.dealer}`) break;
        if (r.table !== table || open !== r.dealer) fail(r, 'a row that was not downloaded');
        steps.push(`ack ${r.table} ${r.dealer}`);
        open = undefined;
        break;
      case 'downloadfile':
        // The configuration's logo comes before any walk.
        if (table !== undefined && open === undefined) fail(r, 'a file outside a dealer row');
        if (open !== undefined) steps.push(`file ${table ?? ''} ${open}`);
        break;
      case 'get_sessionkey':
        // A new download (an update that failed leaves its walk where it stopped).
        table = undefined;
        open = undefined;
        position = Number.NEGATIVE_INFINITY;
        break;
      case 'enddownload':
        if (open !== undefined) fail(r, `row ${open} of ${table ?? ''} not acknowledged`);
        steps.push('end');
        table = undefined;
        position = Number.NEGATIVE_INFINITY;
        break;
      default:
        break;
    }
  }
  expect(faults).toEqual([]);
  return steps;
}
