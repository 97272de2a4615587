import type { RequestRecord } from '@mercalto/demo-server';

/**
 * Notes each change of the progress dialog's first line with the page's clock, so the run can
 * say where its time went (the demo archives one by one; the update's data, files, thumbnails).
 */
export const PROGRESS_TRACE = `(() => {
  const trace = (globalThis.__progressTrace = []);
  let last = '';
  setInterval(() => {
    const text = document.querySelector('[data-testid="progress-message"]')?.textContent ?? '';
    if (text !== last) trace.push([performance.now(), (last = text)]);
  }, 20);
})();`;

/** The first change of the trace whose text starts as one of these begins that step. */
const STEPS: [string, RegExp][] = [
  ['demo: account', /^Adding datasource/],
  ['demo: archive 1', /^Downloading file: Demo 1 /],
  ['demo: archive 2', /^Downloading file: Demo 2 /],
  ['demo: archive 3', /^Downloading file: Demo 3 /],
  ['demo: archive 4', /^Downloading file: Demo 4 /],
  ['demo: opening', /^$/],
  ['update: configuration and tables', /^Starting datasource update/],
  ['update: data', /^(Starting data download|Table: \[)/],
  ['update: files', /^(Starting files download|File: \[)/],
  ['update: thumbnails', /^Generating thumbnails/],
  ['update: end', /^$/],
  ['second update: configuration and tables', /^Checking internet connection/],
  ['second update: data', /^(Starting data download|Table: \[)/],
  ['second update: files', /^(Starting files download|File: \[)/],
  ['second update: thumbnails', /^Generating thumbnails/],
  ['second update: end', /^$/],
];

/** The first update's steps and their seconds, as the progress dialog showed them. */
export function printPhases(
  trace: unknown,
  windows = new Map<string, [number, number]>(),
): Map<string, number> {
  const changes = (trace as [number, string][] | undefined) ?? [];
  const starts: [string, number][] = [];
  let from = 0;
  for (const [name, pattern] of STEPS) {
    const at = changes.findIndex(([, text], i) => i >= from && pattern.test(text));
    if (at < 0) continue;
    starts.push([name, changes[at]![0]]);
    from = at + 1;
  }
  const seconds = new Map<string, number>();
  for (const [i, [name, start]] of starts.entries()) {
    const next = starts[i + 1];
    if (next === undefined || name.endsWith('end') || name.endsWith('opening')) continue;
    seconds.set(name, (next[1] - start) / 1000);
    windows.set(name, [start, next[1]]);
    console.log(`  ${name}: ${((next[1] - start) / 1000).toFixed(2)} s`);
  }
  return seconds;
}

/**
 * Where an update's time went on the wire, from the demo server's request records: per action,
 * how many requests, the server's time answering them, and the time the server waited for the
 * client before each (the page, its workers and the network between two requests).
 */
export function printWire(title: string, records: readonly RequestRecord[]): void {
  const by = new Map<string, { n: number; server: number; client: number }>();
  let server = 0;
  let client = 0;
  records.forEach((r, i) => {
    const name = `${r.script} ${r.action}`.trim();
    const entry = by.get(name) ?? { n: 0, server: 0, client: 0 };
    const before = i > 0 ? Math.max(0, r.arrivedAt - records[i - 1]!.answeredAt) : 0;
    entry.n++;
    entry.server += r.answeredAt - r.arrivedAt;
    entry.client += before;
    server += r.answeredAt - r.arrivedAt;
    client += before;
    by.set(name, entry);
  });
  console.log(
    `  ${title}: ${records.length} requests, server ${server.toFixed(0)} ms, ` +
      `client between requests ${client.toFixed(0)} ms`,
  );
  for (const [name, e] of [...by].sort(
    (a, b) => b[1].server + b[1].client - a[1].server - a[1].client,
  )) {
    console.log(
      `    ${name}: ${e.n} requests, server ${e.server.toFixed(0)} ms, client before ${e.client.toFixed(0)} ms`,
    );
  }
}
