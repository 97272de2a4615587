import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { appViteConfig } from '../vite.config';
import { productionBuild } from '../test/e2e/support';

/**
 * What the start chunk holds and why: a production build whose chunks are read as the bundler
 * writes them; for the scripts a start fetches (the entry and what it imports statically), the
 * modules by the size of their code in the chunk (each gzipped on its own, a rough share), by
 * package, and for the largest the chain of static imports from the entry that brings them in.
 * TOP sets how many modules are listed (default 40).
 */
const TOP = Number(process.env.TOP ?? 40);

interface ChunkInfo {
  fileName: string;
  isEntry: boolean;
  imports: string[];
  modules: Record<string, { code: string | null }>;
}

const chunks = new Map<string, ChunkInfo>();
const importedBy = new Map<string, string[]>();
const root = join(import.meta.dirname, '../../..');
const short = (id: string) => relative(root, id.replace(/^\0/, '')).replace(/\?.*$/, '');

const probe: Plugin = {
  name: 'start-chunk-probe',
  generateBundle(_options, bundle) {
    for (const item of Object.values(bundle)) {
      if (item.type !== 'chunk') continue;
      chunks.set(item.fileName, {
        fileName: item.fileName,
        isEntry: item.isEntry,
        imports: item.imports,
        modules: item.modules,
      });
    }
    for (const id of this.getModuleIds()) {
      const info = this.getModuleInfo(id);
      if (info !== null) importedBy.set(id, [...info.importers]);
    }
  },
};

const out = mkdtempSync(join(tmpdir(), 'mercalto-bench-start-'));
try {
  await productionBuild({
    ...appViteConfig({
      build: { outDir: out, emptyOutDir: true },
      logLevel: 'warn',
      plugins: [probe],
    }),
    configFile: false,
  });
  const entry = [...chunks.values()].find((c) => c.isEntry && c.fileName.includes('index'));
  if (entry === undefined) throw new Error('No entry chunk in the build');
  const start = new Set<string>();
  const walk = (name: string) => {
    if (start.has(name)) return;
    start.add(name);
    for (const i of chunks.get(name)?.imports ?? []) walk(i);
  };
  walk(entry.fileName);
  const modules: { id: string; raw: number; gzip: number }[] = [];
  // Every module of the start chunks, those that leave no code too (an index that only
  // re-exports is still a link of a chain).
  const inStart = new Set<string>();
  for (const name of start) {
    for (const [id, m] of Object.entries(chunks.get(name)!.modules)) {
      inStart.add(id);
      const code = m.code ?? '';
      if (code.length === 0) continue;
      modules.push({ id, raw: code.length, gzip: gzipSync(code).length });
    }
  }
  modules.sort((a, b) => b.raw - a.raw);
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  const total = [...start].reduce(
    (sum, name) => sum + gzipSync(readFileSync(join(out, name))).length,
    0,
  );
  console.log(
    `start chunk: ${start.size} scripts, ${modules.length} modules, ${kib(total)} gzipped`,
  );
  const byPackage = new Map<string, { raw: number; gzip: number }>();
  for (const m of modules) {
    const id = short(m.id);
    const pkg =
      /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id)?.[1] ??
      /^packages\/([^/]+)\/src\/([^/]+)/.exec(id)?.slice(1, 3).join('/') ??
      id;
    const sum = byPackage.get(pkg) ?? { raw: 0, gzip: 0 };
    sum.raw += m.raw;
    sum.gzip += m.gzip;
    byPackage.set(pkg, sum);
  }
  console.log('by package or source folder (raw, each module gzipped alone):');
  for (const [pkg, s] of [...byPackage].sort((a, b) => b[1].raw - a[1].raw).slice(0, 30)) {
    console.log(`  ${kib(s.raw).padStart(10)} ${kib(s.gzip).padStart(10)}  ${pkg}`);
  }
  // Modules of any chunk: an importer in none was left out whole (a barrel that only
  // re-exports), and the chain passes through it.
  const inAny = new Set([...chunks.values()].flatMap((c) => Object.keys(c.modules)));
  // The shortest chain of importers from the entry's own modules to a module.
  const entryModules = new Set(
    Object.keys(entry.modules).filter((id) => (importedBy.get(id) ?? []).length === 0),
  );
  const chain = (id: string): string[] => {
    const seen = new Map<string, string | null>([[id, null]]);
    const queue = [id];
    while (queue.length > 0) {
      const at = queue.shift()!;
      if (entryModules.has(at) || /src\/main\.tsx$/.test(at)) {
        const path = [at];
        let next = seen.get(at) ?? null;
        while (next !== null) {
          path.push(next);
          next = seen.get(next) ?? null;
        }
        return path;
      }
      for (const by of importedBy.get(at) ?? []) {
        if (seen.has(by) || (!inStart.has(by) && inAny.has(by))) continue;
        seen.set(by, at);
        queue.push(by);
      }
    }
    return [id];
  };
  console.log(`largest ${TOP} modules (raw, gzipped alone) and what brings them in:`);
  for (const m of modules.slice(0, TOP)) {
    console.log(`  ${kib(m.raw).padStart(10)} ${kib(m.gzip).padStart(10)}  ${short(m.id)}`);
    const path = chain(m.id);
    if (path.length > 1)
      console.log(`      ← ${path.slice(0, -1).reverse().slice(0, 8).map(short).join(' → ')}`);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
