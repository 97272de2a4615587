/*
 * Scrolls the bench list to its end, one jump per animation frame, while the sampling profiler
 * runs, then prints the functions ranked by self time and by total time. Each sample names a node
 * of the call tree, so time is summed per node first and then folded into functions through a
 * shared text key, with parent links carrying it up to the callers. Source pieces are fetched over
 * the same debugging session while the tables print, so the page stays open until the last row.
 */
import { openListBench, STEP_PX } from './list-bench-page';

/**
 * The scroll of list-scroll.ts under the script profiler: the functions of the bundle with
 * the most self time, each with a piece of its minified source to tell which one it is.
 */

interface ProfileNode {
  id: number;
  callFrame: {
    functionName: string;
    url: string;
    scriptId: string;
    lineNumber: number;
    columnNumber: number;
  };
  children?: number[];
}

const bench = await openListBench('list cpu profile');
try {
  const { context, page } = bench;
  const cdp = await context.newCDPSession(page);
  const scripts = new Map<string, string>();
  cdp.on('Debugger.scriptParsed', (e: { scriptId: string; url: string }) =>
    scripts.set(e.scriptId, e.url),
  );
  // Debugger.getScriptSource in snippet needs this domain enabled on the session.
  await cdp.send('Debugger.enable');
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so 200 asks for about five samples per millisecond. It has to
  // be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.evaluate(`(async () => {
    const el = document.querySelector('[data-testid="list-view"]');
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    await frame();
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollTop += ${STEP_PX};
      await frame();
    }
  })()`);
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  // The profile links nodes only downwards, and the total times need the way up from a node to its
  // callers.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<number, number>();
  // Sample i goes with delta i, in microseconds: five deltas of 200 on one node add 1 ms to it.
  profile.samples.forEach((s, i) =>
    self.set(s, (self.get(s) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000),
  );
  const sources = new Map<string, string>();
  const snippet = async (f: ProfileNode['callFrame']) => {
    if (f.scriptId === '0' || f.url === '') return '';
    // Each script is fetched once. A failed fetch is kept as an empty text, so it yields empty
    // pieces and is not tried again.
    if (!sources.has(f.scriptId)) {
      const r = (await cdp
        .send('Debugger.getScriptSource', { scriptId: f.scriptId })
        .catch(() => ({ scriptSource: '' }))) as { scriptSource: string };
      sources.set(f.scriptId, r.scriptSource);
    }
    // Line and column numbers in the protocol count from zero, so they index the split text
    // directly.
    const line = sources.get(f.scriptId)!.split('\n')[f.lineNumber] ?? '';
    return line.slice(f.columnNumber, f.columnNumber + 90).replace(/\s+/g, ' ');
  };
  const fnSelf = new Map<string, { ms: number; frame: ProfileNode['callFrame'] }>();
  const fnTotal = new Map<string, number>();
  const keyOf = (f: ProfileNode['callFrame']) =>
    `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
  for (const [id, ms] of self) {
    const n = byId.get(id)!;
    const key = keyOf(n.callFrame);
    const prev = fnSelf.get(key);
    fnSelf.set(key, { ms: (prev?.ms ?? 0) + ms, frame: n.callFrame });
    // Total time: each function once per sample however deep it recurs.
    const seen = new Set<string>();
    // With a call path A, B, A and 2 ms on the innermost A, both A and B gain 2 ms; without the
    // set A would gain 4.
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const k = keyOf(byId.get(at)!.callFrame);
      if (seen.has(k)) continue;
      seen.add(k);
      fnTotal.set(k, (fnTotal.get(k) ?? 0) + ms);
    }
  }
  const all = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(`sampled ${all.toFixed(0)} ms`);
  console.log('self time (ms):');
  for (const [key, { ms, frame }] of [...fnSelf].sort((a, b) => b[1].ms - a[1].ms).slice(0, 25)) {
    console.log(`  ${ms.toFixed(0).padStart(6)}  ${key}  | ${await snippet(frame)}`);
  }
  console.log('total time (ms):');
  const frames = new Map([...fnSelf].map(([k, v]) => [k, v.frame]));
  // A function that only waited on its callees has no self time and so no entry from fnSelf.
  // Taking the frames of all nodes gives every key of fnTotal one.
  for (const n of profile.nodes) frames.set(keyOf(n.callFrame), n.callFrame);
  for (const [key, ms] of [...fnTotal].sort((a, b) => b[1] - a[1]).slice(0, 40)) {
    console.log(`  ${ms.toFixed(0).padStart(6)}  ${key}  | ${await snippet(frames.get(key)!)}`);
  }
  await context.close();
} finally {
  await bench.close();
}
