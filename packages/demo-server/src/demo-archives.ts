/*
 * Turns the served rows, which refer to each other by code, into a SQLite file whose references
 * are local numeric ids, and packs it with the media files into four zips. Tables are copied in
 * the order of servedTables while the ids map records the id given to each code; references to a
 * table not yet reached are patched afterwards. The same map then names the media files, so the
 * database has to be built first. A stamp holding the data generation lets a later call reuse
 * finished archives.
 */
import Database from 'better-sqlite3';
import { MERCALTO_DB_VERSION, mercaltoSchema, mercaltoSeedStatements } from '@mercalto/core';
import { zipSync, type Zippable } from 'fflate';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { addDemoArchiveCardFields } from './demo-archive-cards';
import type { FileKind } from './generation';
import type { Store } from './store';
import { isReference, servedTables } from './tables';

/** The local folder of a table's files inside a data source's main folder, by dealer id. */
function localFolder(table: string, dealerId: number, kind: FileKind): string | undefined {
  // The order of the tests matters: reports and dealers have folders without a dealer id, and
  // products accept each kind. The remaining tables have a folder for images_main alone; undefined
  // makes the caller skip the file.
  if (table === 'reports') return 'reports';
  if (table === 'dealers') return `dealers/${kind}`;
  if (table === 'products') return `dealers/${dealerId}/products/${kind}`;
  if (kind !== 'images_main') return undefined;
  return `dealers/${dealerId}/${table}/images_main`;
}

/**
 * With parent id 12, a main image becomes 12.img, a document tarifa.pdf becomes 12_tarifa.pdf, and
 * a further picture front.png becomes 12_front.img. Reports keep their name.
 */
function localName(kind: FileKind, parentId: number, name: string, table: string): string {
  if (table === 'reports') return name;
  if (kind === 'images_main') return `${parentId}.img`;
  if (kind === 'files') return `${parentId}_${name}`;
  const dot = name.lastIndexOf('.');
  return `${parentId}_${dot < 0 ? name : name.slice(0, dot)}.img`;
}

/**
 * Builds the four demo archives from the served data: the first holds "mercalto.db" (the
 * device's own schema, rows with local ids as a download would leave them), the others the
 * pictures and documents under the device's folder names.
 */
export function buildDemoArchives(store: Store, folder: string): string[] {
  const names = [1, 2, 3, 4].map((i) => join(folder, `demo_velto${i}.zip`));
  const stamp = join(folder, 'generation');
  const generation = store.db
    .prepare("SELECT value FROM meta WHERE key = 'generation'")
    .pluck()
    .get() as string;
  if (names.every(existsSync) && existsSync(stamp) && readFileSync(stamp, 'utf8') === generation)
    return names;
  // Empties the whole folder, so nothing else may be kept in it. The stamp goes too, so a build
  // that breaks off is not taken for a finished one.
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });

  const dbPath = join(folder, 'mercalto.db');
  const db = new Database(dbPath);
  const ids = new Map<string, Map<string, number>>(); // table → (dealer id + ":" + code) → id
  const dealerIds = new Map<string, number>();
  // References to a table that comes later in the download order (dealers name their series,
  // zone and country): set once every table is in, as the device's update does.
  const later: { table: string; column: string; id: number; target: string; key: string }[] = [];
  try {
    // Keeps the database in a single file once closed, without a write-ahead log beside it; the
    // zip takes just that file.
    db.pragma('journal_mode = DELETE');
    // Schema, rows, patched references and card fields are committed together. An error rolls them
    // back, closes the database and leaves the function before a zip is written.
    db.transaction(() => {
      for (const s of mercaltoSchema.createStatements()) db.exec(s);
      for (const s of mercaltoSchema.indexStatements()) db.exec(s);
      for (const s of mercaltoSeedStatements()) db.exec(s);
      db.pragma(`user_version = ${MERCALTO_DB_VERSION}`);
      const select = store.db.prepare(
        'SELECT dealer, code, data FROM rows WHERE tbl = ? AND deleted = 0 ORDER BY seq',
      );
      for (const t of servedTables) {
        const own = new Map<string, number>();
        ids.set(t.name, own);
        const columns = t.fields;
        // Rows of a finished download carry the sweep mark cleared, as the device leaves them.
        const mark = mercaltoSchema.columnNames(t.name).includes('_maintain');
        const insert = db.prepare(
          `INSERT INTO [${t.name}] (${columns.map((c) => `[${c}]`).join(', ')}${mark ? ', [_maintain]' : ''}) ` +
            `VALUES (${columns.map(() => '?').join(', ')}${mark ? ', 0' : ''})`,
        );
        for (const r of select.iterate(t.name) as Iterable<{
          dealer: string;
          code: string;
          data: string;
        }>) {
          // The stored data is a plain array, so its values must stand in the order of the table's
          // fields, which also names the insert columns.
          const values = JSON.parse(r.data) as (string | number)[];
          const dealerId = dealerIds.get(r.dealer) ?? 0;
          const pending: { column: string; target: string; key: string }[] = [];
          const bound = values.map((v, i) => {
            const column = columns[i] as string;
            if (!isReference(column)) return v;
            const code = String(v);
            if (code === '') return 0;
            if (column === 'dealers_id') return dealerId;
            // The target table comes from the column name: zones_id gives zones, and rate is the
            // exception that maps to rates.
            let target = column === 'rate' ? 'rates' : column.slice(0, -3);
            let key = code;
            if (column === 'fieldid') {
              // A fieldid names its own target: %VALUE:categories:CAT01 looks up CAT01 in
              // categories. Text of another shape becomes 0.
              const m = /^%VALUE:([a-z_]+):(.*)$/.exec(code);
              if (m === null) return 0;
              target = m[1] as string;
              key = m[2] as string;
              if (target === 'dealers') return dealerId;
            }
            const perDealer = servedTables.find((x) => x.name === target)?.perDealer ?? false;
            // Must have the same form as the keys stored after each insert: CAT01 of the dealer
            // with id 3 is 3:CAT01, while a table shared by all dealers uses 0.
            const scoped = `${perDealer ? dealerId : 0}:${key}`;
            const targetIds = ids.get(target);
            // No map yet means the table comes later in the order, so the reference is stored as 0
            // and noted. A target that is not served stays 0 for good.
            if (targetIds === undefined && servedTables.some((x) => x.name === target)) {
              pending.push({ column, target, key: scoped });
            }
            return targetIds?.get(scoped) ?? 0;
          });
          // The row's id is known only after the insert, which is why its open references are
          // collected first and queued here.
          const id = Number(insert.run(...bound).lastInsertRowid);
          for (const p of pending) later.push({ table: t.name, id, ...p });
          own.set(`${t.perDealer ? dealerId : 0}:${r.code}`, id);
          if (t.name === 'dealers') dealerIds.set(r.code, id);
        }
      }
      // By now each served table has its map. A code still not found leaves the 0 in place.
      for (const ref of later) {
        const target = ids.get(ref.target)?.get(ref.key);
        if (target === undefined) continue;
        db.prepare(`UPDATE [${ref.table}] SET [${ref.column}] = ? WHERE id = ?`).run(
          target,
          ref.id,
        );
      }
      addDemoArchiveCardFields(db);
    })();
  } finally {
    db.close();
  }

  // Pictures and documents, spread over archives 2 to 4.
  const media: Zippable[] = [{}, {}, {}];
  let n = 0;
  const files = store.db
    .prepare('SELECT tbl, dealer, kind, name, parent FROM files WHERE deleted = 0 ORDER BY seq')
    .all() as {
    tbl: string;
    dealer: string;
    kind: FileKind;
    name: string;
    parent: string;
  }[];
  for (const f of files) {
    const dealerId = dealerIds.get(f.dealer) ?? 0;
    const target = localFolder(f.tbl, dealerId, f.kind);
    // Dealer rows were keyed under 0, since their own id did not exist at insert time, so their
    // files have to be looked up the same way.
    const perDealer =
      f.tbl !== 'dealers' && servedTables.find((x) => x.name === f.tbl)?.perDealer === true;
    const parentId = ids.get(f.tbl)?.get(`${perDealer ? dealerId : 0}:${f.parent}`);
    if (target === undefined || parentId === undefined) continue;
    const source = join(store.filesDir, store.serverFolder(f.tbl, f.dealer, f.kind), f.name);
    if (!existsSync(source)) continue;
    // n advances for kept files alone, so they are dealt evenly: the first goes to archive 2, then
    // 3, 4 and 2 again. Level 0 stores the bytes uncompressed.
    (media[n++ % 3] as Zippable)[`${target}/${localName(f.kind, parentId, f.name, f.tbl)}`] = [
      readFileSync(source),
      { level: 0 },
    ];
  }
  // The database must be closed before this read, which the finally block above ensures.
  writeFileSync(names[0] as string, zipSync({ 'mercalto.db': readFileSync(dbPath) }));
  media.forEach((m, i) => writeFileSync(names[i + 1] as string, zipSync(m)));
  rmSync(dbPath, { force: true });
  // Written last, so its presence means that all four archives were completed for this generation.
  writeFileSync(stamp, generation);
  return names;
}
