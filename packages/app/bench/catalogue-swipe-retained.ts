import { openCataloguePage, SWIPE } from './catalogue-bench-page';
import { readableBuild } from './readable-build';

/**
 * What the swipe of catalogue-swipe.ts leaves behind, by kind of object: a heap snapshot before
 * the swipes and one after (each after full collections), on a build with readable names; the
 * object kinds (constructor or closure name) whose count or size grew most, and for the few
 * that grew most the path that holds one of the new objects from the page's roots. PAGES sets
 * how many pages each swipe goes through (default 100), PASSES how many swipes (default 2: the
 * second pages through rows already read). The pages mounted at each snapshot and the counts
 * of the catalogue's own kinds (records, fibers, atoms) are printed too. Native objects count
 * apart from the JS heap figure; "NetworkResourcesData::ResourceData" is the DevTools network
 * agent's note of each picture loaded while the bench is attached, not the app's.
 */

interface Snapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

const PAGES = Number(process.env.PAGES ?? 100);
const PASSES = Number(process.env.PASSES ?? 2);
const PATHS = Number(process.env.PATHS ?? 8);

/** A snapshot read into what the comparison needs. */
class Heap {
  readonly nf: number;
  readonly ef: number;
  readonly count: number;
  private readonly typeNames: string[];
  private readonly edgeTypes: string[];
  private readonly firstEdge: Int32Array;
  /** The edge (its offset) by which `holders` reached each object. */
  via: Int32Array | undefined;

  constructor(readonly s: Snapshot) {
    const meta = s.snapshot.meta;
    this.nf = meta.node_fields.length;
    this.ef = meta.edge_fields.length;
    this.typeNames = meta.node_types[0];
    this.edgeTypes = meta.edge_types[0];
    this.count = s.nodes.length / this.nf;
    this.firstEdge = new Int32Array(this.count + 1);
    const edgeCount = meta.node_fields.indexOf('edge_count');
    for (let i = 0, e = 0; i < this.count; i++) {
      this.firstEdge[i] = e;
      e += s.nodes[i * this.nf + edgeCount]! * this.ef;
    }
    this.firstEdge[this.count] = s.edges.length;
  }

  type(i: number): string {
    return this.typeNames[this.s.nodes[i * this.nf]!]!;
  }
  name(i: number): string {
    return this.s.strings[this.s.nodes[i * this.nf + 1]!]!;
  }
  id(i: number): number {
    return this.s.nodes[i * this.nf + 2]!;
  }
  size(i: number): number {
    return this.s.nodes[i * this.nf + 3]!;
  }

  /** The kind an object is counted under: strings together, others by type and name. */
  kind(i: number): string {
    const type = this.type(i);
    if (type === 'string' || type === 'concatenated string' || type === 'sliced string') {
      return '(strings)';
    }
    if (type === 'number') return '(heap numbers)';
    if (type === 'code') return '(compiled code)';
    const name = this.name(i);
    return `${type} ${name.length > 110 ? `${name.slice(0, 110)}…` : name}`;
  }

  *edgesOf(i: number): Generator<{ type: string; name: string; to: number }> {
    const e = this.s.edges;
    for (let k = this.firstEdge[i]!; k < this.firstEdge[i + 1]!; k += this.ef) {
      const type = this.edgeTypes[e[k]!]!;
      const n = e[k + 1]!;
      const name = type === 'element' || type === 'hidden' ? `[${n}]` : this.s.strings[n]!;
      yield { type, name, to: e[k + 2]! / this.nf };
    }
  }

  /** The first edge reaching each object from the roots, weak edges left out. */
  holders(): Int32Array {
    const from = new Int32Array(this.count).fill(-1);
    const via = new Int32Array(this.count).fill(-1);
    from[0] = 0;
    const queue = [0];
    for (let q = 0; q < queue.length; q++) {
      const i = queue[q]!;
      let k = this.firstEdge[i]!;
      for (const edge of this.edgesOf(i)) {
        if (edge.type !== 'weak' && from[edge.to] === -1) {
          from[edge.to] = i;
          via[edge.to] = k;
          queue.push(edge.to);
        }
        k += this.ef;
      }
    }
    this.via = via;
    return from;
  }

  edgeName(k: number): string {
    const e = this.s.edges;
    const type = this.edgeTypes[e[k]!]!;
    const n = e[k + 1]!;
    return type === 'element' || type === 'hidden' ? `[${n}]` : `.${this.s.strings[n]!}`;
  }
}

const removeBuild = await readableBuild('CATALOGUE_BUILD');
const log = (line: string) => console.log(`catalogue retained: ${line}`);
const bench = await openCataloguePage(log);
if (bench === undefined) {
  log('no chromium on PATH or in MERCALTO_CHROMIUM; skipped');
  process.exit(0);
}
try {
  const { page, context } = bench;
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  let chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e: { chunk: string }) => chunks.push(e.chunk));
  const snapshot = async (): Promise<Heap> => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    chunks = [];
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    const heap = new Heap(JSON.parse(chunks.join('')) as Snapshot);
    chunks = [];
    return heap;
  };
  const usage = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const mb = (n: number) => `${(n / 1048576).toFixed(1)} MiB`;
  const mounted = async () =>
    log(
      `pages mounted: ${await page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="card-page"]')]
          .map((e) => e.getAttribute('data-page'))
          .join(', '),
      )}`,
    );
  await mounted();
  const a = await snapshot();
  const usedA = await usage();
  for (let i = 0; i < PASSES; i++) await page.evaluate(`(${SWIPE})(${PAGES})`);
  await mounted();
  const b = await snapshot();
  const usedB = await usage();
  log(
    `JS heap after full collections: ${mb(usedA)} before, ${mb(usedB)} after ${PASSES} × ` +
      `${PAGES} pages (${(((usedB - usedA) / usedA) * 100).toFixed(1)} %)`,
  );

  const tally = (h: Heap, ids?: Set<number>) => {
    const m = new Map<string, { count: number; size: number; fresh: number[] }>();
    for (let i = 0; i < h.count; i++) {
      const key = h.kind(i);
      const t = m.get(key) ?? { count: 0, size: 0, fresh: [] };
      t.count++;
      t.size += h.size(i);
      if (ids !== undefined && !ids.has(h.id(i)) && t.fresh.length < 3) t.fresh.push(i);
      m.set(key, t);
    }
    return m;
  };
  const idsA = new Set<number>();
  for (let i = 0; i < a.count; i++) idsA.add(a.id(i));
  const before = tally(a);
  const after = tally(b, idsA);
  const rows = [...after].map(([key, t]) => {
    const o = before.get(key) ?? { count: 0, size: 0 };
    return { key, count: t.count - o.count, size: t.size - o.size, fresh: t.fresh };
  });
  for (const [key, o] of before) {
    if (!after.has(key)) rows.push({ key, count: -o.count, size: -o.size, fresh: [] });
  }
  const total = rows.reduce((s, r) => s + r.size, 0);
  log(`snapshot: ${a.count} → ${b.count} objects, self sizes ${total >= 0 ? '+' : ''}${mb(total)}`);
  log('grown most by size (count, self size):');
  const bySize = [...rows].sort((x, y) => y.size - x.size).slice(0, 40);
  for (const r of bySize) {
    console.log(
      `  ${String(r.count).padStart(8)}  ${(r.size / 1024).toFixed(0).padStart(7)} KiB  ${r.key}`,
    );
  }
  log('grown most by count:');
  for (const r of [...rows].sort((x, y) => y.count - x.count).slice(0, 25)) {
    console.log(
      `  ${String(r.count).padStart(8)}  ${(r.size / 1024).toFixed(0).padStart(7)} KiB  ${r.key}`,
    );
  }
  log('kinds watched (before → after):');
  const watched =
    /^object (Cat\w+|FiberNode|Atom|FieldHolder|WeakRef|Blob|ComputedValue|Reaction|ObservableValue)$|^native (<img|Blob|HTMLImageElement)/;
  for (const key of new Set([...before.keys(), ...after.keys()])) {
    if (!watched.test(key)) continue;
    console.log(
      `  ${String(before.get(key)?.count ?? 0).padStart(8)} → ${String(after.get(key)?.count ?? 0).padEnd(8)} ${key}`,
    );
  }
  log('what holds a new object of the kinds grown most:');
  const from = b.holders();
  const shown = [...rows]
    .filter((r) => r.fresh.length > 0 && !r.key.startsWith('('))
    .sort((x, y) => y.count - x.count)
    .slice(0, PATHS);
  for (const r of shown) {
    console.log(`  ${r.key} (+${r.count}):`);
    const i = r.fresh[0]!;
    const path: string[] = [];
    for (let n = i, steps = 0; n !== 0 && from[n]! >= 0 && steps < 14; steps++) {
      const up = from[n]!;
      path.push(`${b.kind(up)}${b.edgeName(b.via![n]!)}`);
      n = up;
    }
    for (const step of path) console.log(`      ← ${step}`);
  }
} finally {
  await bench.close();
  removeBuild();
}
