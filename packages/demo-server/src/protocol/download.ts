import { zipSync, type Zippable } from 'fflate';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { authenticate, INVALID_LOGIN, intField, type Context } from '../context';
import type { FileKind } from '../generation';
import { bytes, json, jsonBytes, refusal, type Reply, type Request } from '../http';
import { isSafeFileName, safeJoin } from '../paths';
import { SessionError } from '../store';
import { servedTable, servedTables, type ServedTable } from '../tables';
import { Refused } from './refused';

function session(ctx: Context, key: string | undefined): string {
  try {
    return ctx.store.checkSession(key ?? '').user;
  } catch (e) {
    if (e instanceof SessionError) throw new Refused(e.message);
    throw e;
  }
}

function table(name: string | undefined): ServedTable {
  const t = name === undefined ? undefined : servedTable(name);
  if (t === undefined) throw new Refused(`Unknown table ${name ?? ''}`);
  return t;
}

function dealerOf(ctx: Context, t: ServedTable, dealer: string | undefined): string {
  const d = dealer ?? '';
  if (!ctx.store.dealerRowsOf(t.name).includes(d))
    throw new Refused(`Unknown dealer "${d}" for table ${t.name}`);
  return d;
}

function marker(ctx: Context, value: string | undefined): void {
  if (value !== ctx.settings.clientMarker) throw new Refused('Unsupported client');
}

/** The "ops" digits of a dealer row: download, upload, remove, reset data, reset files. */
function ops(ctx: Context, t: ServedTable, dealer: string): string {
  const f = ctx.store.tableFlags(t.name, dealer);
  const d = (b: boolean): string => (b ? '1' : '0');
  return `1${'0'}${d(t.canUpload)}0${d(f.mustRemove)}00${d(f.resetData)}${d(f.resetFiles)}`;
}

/** Parses "D1@1700000000|D2@0|" (an entry without a dealer starts with "@"). */
export function parseDealerDates(list: string): { dealer: string; since: number }[] {
  if (list === '') return [];
  if (!list.endsWith('|')) throw new Refused('Invalid dealer-date list');
  return list
    .slice(0, -1)
    .split('|')
    .map((entry) => {
      const at = entry.lastIndexOf('@');
      const since = at < 0 ? undefined : intField(entry.slice(at + 1), 0);
      if (at < 0 || since === undefined) throw new Refused('Invalid dealer-date list');
      return { dealer: entry.slice(0, at), since };
    });
}

function configReply(ctx: Context, user: string): Record<string, unknown> {
  const account = ctx.settings.accounts.find((a) => a.user === user);
  return {
    result: '1',
    key: ctx.store.newSession(user),
    dsna: account?.datasourceName ?? '',
    name: account?.userName ?? '',
    agent: account?.agent ?? '',
    nd_unit: '2',
    nd_disc: '2',
    nd_line: '2',
    nd_total: '2',
    nd_tax: '2',
    nd_measure: '3',
    extra_data_title: 'Datos adicionales',
    timeout: '20',
    vserver: ctx.settings.serverVersion,
    mindatedoc: '0',
    lockdeal: '0',
    lockcust: '0',
    lockprod: '0',
    lockrep: '0',
    stats: '1',
    lang: 'es',
    marginpc: '0',
    marginlock: '0',
    marginmarker: '0',
    hidecust: '0',
    hideprod: '0',
    require_login: '0',
    catalogue_password: '0',
    color_scheme_seed: '',
    multiple_lines: '0',
    support_action: '',
    ...ctx.settings.configExtra,
  };
}

function helo(ctx: Context, f: Readonly<Record<string, string>>): Reply {
  marker(ctx, f.g);
  const account = authenticate(ctx.settings, f.b, f.c);
  if (account === undefined) throw new Refused(INVALID_LOGIN);
  switch (f.d) {
    case 'get_sessionkey':
      return json({ result: '1', key: ctx.store.newSession(account.user) });
    case 'get_tableinfo':
      return json({
        result: '1',
        tables: servedTables.map((t) => ({
          tbl: t.name,
          pos: String(t.position),
          fil: t.withFiles ? '1' : '0',
          dlr: ctx.store
            .dealerRowsOf(t.name)
            .map((cod) => ({ cod, ops: ops(ctx, t, cod), xtr: '' })),
        })),
      });
    case 'get_tableconfig': {
      if (f.f !== undefined && f.f !== '') {
        try {
          const parsed: unknown = JSON.parse(f.f);
          if (typeof parsed !== 'object' || parsed === null) throw new TypeError();
        } catch {
          throw new Refused('Invalid device configuration');
        }
        ctx.store.db
          .prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)')
          .run(`device_config:${account.user}`, f.f);
      }
      return json(configReply(ctx, account.user));
    }
    default:
      throw new Refused(`Unknown action ${f.d ?? ''}`);
  }
}

function changedDealers(ctx: Context, f: Readonly<Record<string, string>>, files: boolean): Reply {
  session(ctx, f.b);
  marker(ctx, f.e);
  const t = table(f.c);
  if (files && !t.withFiles) throw new Refused(`Table ${t.name} has no files`);
  const entries = parseDealerDates(f.d ?? '');
  const kind = files ? 'files' : 'data';
  ctx.order.tableInfo(
    f.b ?? '',
    kind,
    t.name,
    t.position,
    entries.map((e) => e.dealer),
  );
  const dealers: string[] = [];
  for (const { dealer, since } of entries) {
    dealerOf(ctx, t, dealer);
    const flags = ctx.store.tableFlags(t.name, dealer);
    const changed = files
      ? flags.resetFiles || ctx.store.hasFileChanges(t.name, dealer, since)
      : flags.resetData || ctx.store.hasRowChanges(t.name, dealer, since);
    if (changed) dealers.push(dealer);
  }
  ctx.order.changed(f.b ?? '', dealers);
  // Changes are counted up to the second before now, so one made later in this second is
  // still newer than the date the device keeps.
  return json({ result: '1', dealers, date: String(ctx.store.nowSeconds() - 1) });
}

function commonTableRequest(
  ctx: Context,
  f: Readonly<Record<string, string>>,
  kind: 'data' | 'files',
) {
  const user = session(ctx, f.b);
  marker(ctx, f.g);
  const t = table(f.c);
  const dealer = dealerOf(ctx, t, f.d);
  if (kind === 'files' && !t.withFiles) throw new Refused(`Table ${t.name} has no files`);
  ctx.order.rowRequest(f.b ?? '', kind, t.name, dealer);
  const date = intField(f.e, 0);
  if (date === undefined) throw new Refused('Invalid date');
  if (f.h !== undefined && f.h !== '0' && f.h !== '1') throw new Refused('Invalid reset flag');
  return { t, dealer, date, reset: f.h === '1', user };
}

const fieldsTexts = new WeakMap<ServedTable, string>();

function fieldsJson(t: ServedTable): string {
  let text = fieldsTexts.get(t);
  if (text === undefined) fieldsTexts.set(t, (text = JSON.stringify(t.fields)));
  return text;
}

function tableData(ctx: Context, f: Readonly<Record<string, string>>): Reply {
  const { t, dealer, date, reset, user } = commonTableRequest(ctx, f, 'data');
  const offset = f.f === undefined || f.f === '' ? 0 : intField(f.f, 0);
  if (offset === undefined) throw new Refused('Invalid offset');
  // What was asked, and no more: a device that sends its date on a reset it ordered itself
  // gets only the changes, as from a server that answers by the request alone.
  const since = reset ? 0 : date;
  const total = ctx.store.countRows(t.name, dealer, since);
  if (offset > total) throw new Refused(`Offset ${offset} beyond the ${total} rows`);
  const rows = ctx.store.pageData(t.name, dealer, since, offset, ctx.settings.pageSize);
  const more = offset + rows.count < total;
  const deleted = offset === 0 && since > 0 ? ctx.store.deletedCodes(t.name, dealer, since) : [];
  const head =
    `{"result":"1","totalrows":"${total}","numrows":"${rows.count}","morerows":"${more ? '1' : '0'}",` +
    `"fields":${fieldsJson(t)},"data":[`;
  let tail = ']';
  if (deleted.length > 0) tail += `,"delete":${JSON.stringify(deleted)}`;
  const links = offset === 0 && t.canUpload ? datalinks(ctx, user, t, dealer, since) : [];
  if (links.length > 0) tail += `,"datalink":${JSON.stringify(links)}`;
  return jsonBytes([Buffer.from(head, 'utf8'), rows.data, Buffer.from(`${tail}}`, 'utf8')]);
}

/**
 * Codes of the records this account sent since the date: a device whose upload reply was lost
 * learns its record's code this way.
 */
function datalinks(
  ctx: Context,
  user: string,
  t: ServedTable,
  dealer: string,
  since: number,
): { code: string; _id_owner: string }[] {
  return ctx.store
    .linksSince(user, t.name, since)
    .filter((l) => {
      if (!t.perDealer) return true;
      try {
        return (JSON.parse(l.json) as { dealers_id?: unknown }).dealers_id === dealer;
      } catch {
        return false;
      }
    })
    .map((l) => ({ code: l.code, _id_owner: l.ownerId }));
}

function tableFiles(ctx: Context, f: Readonly<Record<string, string>>): Reply {
  const { t, dealer, date, reset } = commonTableRequest(ctx, f, 'files');
  const since = reset ? 0 : date;
  const group = (deleted: boolean): { path: string; files: string[][] }[] => {
    const byKind = new Map<FileKind, string[][]>();
    for (const file of ctx.store.fileChanges(t.name, dealer, since, deleted)) {
      const entry = deleted
        ? [file.name, file.parent]
        : [file.name, file.parent, String(file.size)];
      const list = byKind.get(file.kind) ?? [];
      list.push(entry);
      byKind.set(file.kind, list);
    }
    return [...byKind].map(([kind, files]) => ({
      path: ctx.store.listedFolder(t.name, dealer, kind),
      files,
    }));
  };
  const add = group(false);
  const del = since > 0 ? group(true) : [];
  const numrows = [...add, ...del].reduce((n, g) => n + g.files.length, 0);
  return json({ result: '1', numrows: String(numrows), dealer, del, add });
}

function received(
  ctx: Context,
  f: Readonly<Record<string, string>>,
  kind: 'data' | 'files',
): Reply {
  session(ctx, f.b);
  marker(ctx, f.g);
  const t = table(f.c);
  const dealer = dealerOf(ctx, t, f.d);
  if (f.e !== '0' && f.e !== '1') throw new Refused('Invalid last-row flag');
  ctx.order.received(f.b ?? '', kind, t.name, dealer);
  ctx.store.addAck(f.b ?? '', kind, t.name, dealer, f.e === '1', f.f ?? '');
  // The reload the server ordered has been received: the order is done.
  if (kind === 'data') ctx.store.setTableFlags(t.name, dealer, { resetData: false });
  else ctx.store.setTableFlags(t.name, dealer, { resetFiles: false });
  return json({ result: '1' });
}

function endDownload(ctx: Context, f: Readonly<Record<string, string>>): Reply {
  marker(ctx, f.d);
  // The repetition of an end whose answer was lost: the download is closed as asked.
  if (f.c !== undefined && f.c !== '' && ctx.store.sessionInfo(f.b ?? '')?.closedAs === f.c) {
    return json({ result: '1' });
  }
  session(ctx, f.b);
  if (f.c !== 'D' && f.c !== 'F') throw new Refused('Invalid download kind');
  ctx.order.endDownload(f.b ?? '', f.c === 'D' ? 'data' : 'files');
  ctx.store.closeSession(f.b ?? '', f.c);
  return json({ result: '1' });
}

/** "getuserdata.php": handshake, table registry, pages, file lists and download control. */
export function getUserData(ctx: Context, req: Request): Reply {
  // One commit for the few writes of a request (session use, acknowledgement) instead of one
  // each; a refusal is an answer and keeps them, a fault of ours takes them back.
  return ctx.store.db.transaction(() => userData(ctx, req))();
}

function userData(ctx: Context, req: Request): Reply {
  const f = req.fields;
  try {
    switch (f.a) {
      case 'helo':
        return helo(ctx, f);
      case 'gettableinfo':
        return changedDealers(ctx, f, false);
      case 'gettablefilesinfo':
        return changedDealers(ctx, f, true);
      case 'gettabledata':
        return tableData(ctx, f);
      case 'gettablefiles':
        return tableFiles(ctx, f);
      case 'tabledatareceived':
        return received(ctx, f, 'data');
      case 'tablefilesreceived':
        return received(ctx, f, 'files');
      case 'enddownload':
        return endDownload(ctx, f);
      default:
        return refusal(`Unknown request ${f.a ?? ''}`);
    }
  } catch (e) {
    if (e instanceof Refused) return refusal(e.message);
    throw e;
  }
}

/** "getuserfile.php": one file as its bytes, or several as a ZIP with "notsent.txt". */
export function getUserFile(ctx: Context, req: Request): Reply {
  const q = (k: string): string | undefined => req.query.get(k) ?? req.fields[k];
  try {
    if (q('action') !== 'downloadfile') throw new Refused('Unknown action');
    const names = (q('file') ?? '').split(',');
    const multiple = q('multiple');
    if (multiple !== undefined && (multiple !== '1' || names.length < 2))
      throw new Refused('"multiple" is "1", and only with several files');
    const key = q('key');
    // The configuration's key fetches the logo; both kinds are ordinary session keys.
    session(ctx, key);
    const folder = ctx.store.resolveFilesFolder(q('path') ?? '');
    if (folder === undefined || q('path') === '') throw new Refused('Invalid path');
    if (names.some((n) => !isSafeFileName(n))) throw new Refused('Invalid file name');
    const fileOf = (name: string): string | undefined => {
      const p = safeJoin(folder, name);
      return p !== undefined && existsSync(p) && statSync(p).isFile() ? p : undefined;
    };
    if (multiple !== '1') {
      if (names.length !== 1) throw new Refused('Several files asked without "multiple"');
      const p = fileOf(names[0] as string);
      // A file the server does not hold answers empty: the device then writes nothing.
      return bytes(p === undefined ? new Uint8Array(0) : readFileSync(p));
    }
    const effects = ctx.effects.map((e) => e.kind);
    const members: Zippable = {};
    const notSent: string[] = [];
    let total = 0;
    for (const name of names) {
      if (effects.includes('notsentForever')) {
        notSent.push(name);
        continue;
      }
      const p = fileOf(name);
      if (p === undefined) continue;
      const size = statSync(p).size;
      const first = Object.keys(members).length === 0;
      // The first file always goes, heavy or not, so every request brings the device forward.
      if (
        !first &&
        (size > ctx.settings.heavyFileBytes || total + size > ctx.settings.archiveBytes)
      ) {
        notSent.push(name);
        continue;
      }
      members[name] = [readFileSync(p), { level: 0 }];
      total += size;
    }
    if (effects.includes('zipTraversal'))
      members['../escaped.txt'] = [Buffer.from('outside'), { level: 0 }];
    if (notSent.length > 0)
      members['notsent.txt'] = [Buffer.from(notSent.join(','), 'latin1'), { level: 0 }];
    return bytes(zipSync(members), 'application/zip');
  } catch (e) {
    if (e instanceof Refused) return refusal(e.message);
    throw e;
  }
}
