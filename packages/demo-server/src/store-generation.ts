import type Database from 'better-sqlite3';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FileKind, GeneratorSizes } from './generation';
import { generate } from './generator';
import { encodePng } from './png';
import { servedTable, toWireRow, withDealer } from './tables';

/** Bumped when the stored layout or the generator's output changes: the data is then rebuilt. */
const LAYOUT = 4;

export interface GenerationOptions {
  readonly sizes: GeneratorSizes;
  /** Time stamp of the generated rows, in seconds; without it, the day first generated. */
  readonly baseTime?: number;
  readonly now: () => number;
  /** The files root. */
  readonly filesDir: string;
  /** The folder of a table's files under the files root. */
  readonly folderOf: (table: string, dealer: string, kind: FileKind) => string;
}

/** The generated rows' time: the one asked for, or the day of the data already stored. */
function baseTimeOf(options: GenerationOptions, stored: string | undefined): number {
  if (options.baseTime !== undefined) return options.baseTime;
  if (stored !== undefined) {
    try {
      const before = JSON.parse(stored) as { layout?: unknown; sizes?: unknown; base?: unknown };
      if (
        before.layout === LAYOUT &&
        JSON.stringify(before.sizes) === JSON.stringify(options.sizes) &&
        typeof before.base === 'number'
      )
        return before.base;
    } catch {
      // An unreadable mark: the data is made again, dated today.
    }
  }
  const day = 86_400;
  return Math.floor(options.now() / 1000 / day) * day;
}

/**
 * The supplier's rows and files, generated once: made again only when the sizes, the layout or
 * the date asked for differ from the mark the last generation left.
 */
export function generateIfNeeded(db: Database.Database, options: GenerationOptions): void {
  const { filesDir } = options;
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get('generation') as
    { value: string } | undefined;
  const base = baseTimeOf(options, row?.value);
  const wanted = JSON.stringify({ layout: LAYOUT, sizes: options.sizes, base });
  if (row?.value === wanted) return;
  rmSync(filesDir, { recursive: true, force: true });
  mkdirSync(filesDir, { recursive: true });
  const insertRow = db.prepare(
    'INSERT OR REPLACE INTO rows (tbl, dealer, code, updated, data) VALUES (?, ?, ?, ?, ?)',
  );
  const insertFile = db.prepare(
    'INSERT OR REPLACE INTO files (tbl, dealer, kind, name, parent, size, updated) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const made = new Set<string>();
  db.transaction(() => {
    db.exec('DELETE FROM rows; DELETE FROM files; DELETE FROM table_flags;');
    generate(
      options.sizes,
      {
        row: (table, dealer, values) => {
          const t = servedTable(table);
          if (t === undefined)
            throw new Error(`The generator wrote a table that is not served: ${table}`);
          insertRow.run(
            table,
            dealer,
            values.code,
            base,
            JSON.stringify(toWireRow(t, withDealer(t, dealer, values), base)),
          );
        },
        file: (table, dealer, kind, name, parent, bytes) => {
          const folder = join(filesDir, options.folderOf(table, dealer, kind));
          if (!made.has(folder)) {
            mkdirSync(folder, { recursive: true });
            made.add(folder);
          }
          writeFileSync(join(folder, name), bytes);
          insertFile.run(table, dealer, kind, name, parent, bytes.length, base);
        },
      },
      base,
    );
    db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('generation', wanted);
  })();
  // The data source's logo, fetched with the configuration's key from the path "custom".
  mkdirSync(join(filesDir, 'custom'), { recursive: true });
  writeFileSync(
    join(filesDir, 'custom', 'logo'),
    encodePng(64, 64, [20, 80, 160], [240, 240, 255]),
  );
}
