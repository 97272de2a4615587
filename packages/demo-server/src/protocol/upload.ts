/*
 * Receives what a device uploads: records as JSON, then the files that belong to them. Each
 * request first turns its session key into a user; a record then passes through putRecord, which
 * checks it, settles its codes, saves the record with its reply and, for a new order, copies it
 * into the served rows. The saved reply is what makes a repeated upload keep its codes, so its
 * shape matters to later requests. Helpers throw Refused for bad input, and the two exported
 * handlers turn that into the protocol's answer while other errors pass through.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Context } from '../context';
import { intField } from '../context';
import { json, refusal, type Reply, type Request } from '../http';
import { isSafeFileName, safeJoin } from '../paths';
import { SessionError } from '../store';
import { servedTable, type RowValues } from '../tables';
import { Refused } from './refused';
import { serverGrandTotal } from './order-totals';

type Json = Record<string, unknown>;

/**
 * Pads without cutting: 7 becomes "000007" and 1234567 stays whole.
 */
const pad = (n: number): string => String(n).padStart(6, '0');
/**
 * Numbers and strings compare alike after this, so an id sent as 12 or "12" is the same; null,
 * booleans and objects become empty text.
 */
const str = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

function session(ctx: Context, key: string | undefined): string {
  try {
    return ctx.store.checkSession(key ?? '').user;
  } catch (e) {
    // Only session errors become refusals; a database failure must not look to the device like a
    // bad key.
    if (e instanceof SessionError) throw new Refused(e.message);
    throw e;
  }
}

function parseRecord(text: string | undefined): Json {
  let value: unknown;
  try {
    // A missing text is parsed as empty, which is invalid JSON, so it is refused the same way.
    value = JSON.parse(text ?? '');
  } catch {
    throw new Refused('The record is not valid JSON');
  }
  // Null and arrays also have typeof "object", so both are excluded by hand before the cast.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Refused('The record is not a JSON object');
  return value as Json;
}

function ownerId(record: Json): string {
  const id = str(record._id_owner);
  // The id is the key for recognising repeats, so one must be present: "17" passes, while "0",
  // "-1" and "1.5" are refused.
  if (!/^\d{1,16}$/.test(id) || id === '0')
    throw new Refused('The record has no device id (_id_owner)');
  return id;
}

function knownRow(ctx: Context, table: string, dealer: string, code: string): boolean {
  return (
    ctx.store.db
      .prepare('SELECT 1 FROM rows WHERE tbl = ? AND dealer = ? AND code = ? AND deleted = 0')
      .get(table, dealer, code) !== undefined
  );
}

/** The server's code of a new order: the next number whose code no stored order has. */
function newOrderCode(ctx: Context, dealer: string): string {
  // Unlike knownRow, this query doesn't filter on deleted, so the code of a deleted order isn't
  // given out again.
  const taken = ctx.store.db.prepare(
    "SELECT 1 FROM rows WHERE tbl = 'orders_header' AND dealer = ? AND code = ?",
  );
  // Each pass uses up a number, so the loop moves past codes already stored. With dealer "D1" and
  // number 12 the code is "D1-PED-000012".
  for (;;) {
    const code = `${dealer}-PED-${pad(ctx.store.nextNumber(`order:${dealer}`))}`;
    if (taken.get(dealer, code) === undefined) return code;
  }
}

function dealerOf(ctx: Context, record: Json): string {
  const dealer = str(record.dealers_id);
  if (!ctx.store.dealerCodes().includes(dealer)) throw new Refused(`Unknown dealer "${dealer}"`);
  return dealer;
}

function customerOf(ctx: Context, record: Json): string {
  const customer = str(record.customers_id);
  // Customers are looked up under an empty dealer, unlike invoices, which belong to one.
  if (!knownRow(ctx, 'customers', '', customer))
    throw new Refused(`Unknown customer "${customer}"`);
  return customer;
}

/** Codes given before to the members of a record sent again, by their device id. */
function earlierCodes(reply: Json | undefined, list: string): Map<string, string> {
  const out = new Map<string, string>();
  const items = reply?.[list];
  // Without an earlier reply, or with a list missing from it, the map stays empty and the members
  // count as new.
  if (Array.isArray(items)) {
    for (const item of items as Json[]) out.set(str(item._id_owner), str(item.code));
  }
  return out;
}

/**
 * A record is known by its device id within the account and table: a record sent again after a
 * lost reply gets the reply it had before and is stored once.
 */
function putRecord(ctx: Context, user: string, key: string, table: string, record: Json): Reply {
  const owner = ownerId(record);
  const earlier = ctx.store.findUpload(user, table, owner);
  // Parsed from the stored text, so it holds the codes exactly as saved, including session details
  // gathered over several uploads.
  const earlierReply =
    earlier === undefined
      ? undefined
      : (JSON.parse(
          ctx.store.db
            .prepare('SELECT reply FROM uploads WHERE id = ?')
            .pluck()
            .get(earlier.id) as string,
        ) as Json);
  let reply: Json;
  switch (table) {
    case 'orders_header': {
      const dealer = dealerOf(ctx, record);
      // Called for its check alone; the code it returns isn't needed.
      customerOf(ctx, record);
      if (record.lines !== undefined && !Array.isArray(record.lines))
        throw new Refused('"lines" is not a list');
      if (record.footers !== undefined && !Array.isArray(record.footers))
        throw new Refused('"footers" is not a list');
      // A repeated order keeps its code and takes no new number, but its total is worked out again
      // from the record just received.
      const code = earlier?.code ?? newOrderCode(ctx, dealer);
      // The server's total of the order, as it stored it, for the device to compare.
      reply = { result: '1', text: '', newcode: code, grandtotal: serverGrandTotal(ctx, record) };
      break;
    }
    case 'invoices_charge': {
      const dealer = dealerOf(ctx, record);
      const invoice = str(record.invoices_header_id);
      if (!knownRow(ctx, 'invoices_header', dealer, invoice))
        throw new Refused(`Unknown invoice "${invoice}"`);
      // A repeated charge gets its whole earlier reply, so the counter doesn't move and its line
      // number stays the same.
      if (earlierReply !== undefined) {
        reply = earlierReply;
      } else {
        // Lines follow the charges the invoice already has on the server.
        const before = knownRow(ctx, 'invoices_charge', dealer, `${invoice}-COB1`) ? 1 : 0;
        const line = before + ctx.store.nextNumber(`charge:${dealer}:${invoice}`);
        reply = { result: '1', text: '', newcode: `${invoice}-COB${line}`, newline: String(line) };
      }
      break;
    }
    case 'routes': {
      const code = earlier?.code ?? str(record.code) ?? '';
      // The code comes from the first upload, else from the device, else from the counter.
      const routeCode = code !== '' ? code : `R-${pad(ctx.store.nextNumber('route'))}`;
      const before = earlierCodes(earlierReply, 'customers');
      const customers = Array.isArray(record.customers) ? (record.customers as Json[]) : [];
      // Numbering goes on after the stops known from the earlier reply: with two of them, the next
      // stop without a code ends in "-3".
      let n = before.size;
      reply = {
        result: '1',
        text: '',
        code: routeCode,
        customers: customers.map((c) => {
          const id = str(c._id_owner);
          // The device's own code wins over the one remembered for the same device id.
          const known = str(c.code) !== '' ? str(c.code) : before.get(id);
          return {
            _id_owner: id,
            customers_id: str(c.customers_id),
            customers_contacts_id: str(c.customers_contacts_id),
            code: known ?? `${routeCode}-${++n}`,
          };
        }),
      };
      break;
    }
    case 'routes_sessions': {
      const own = str(record.sessions_id);
      const code =
        earlier?.code ?? (own !== '' ? own : `S-${pad(ctx.store.nextNumber('session'))}`);
      const before = earlierCodes(earlierReply, 'details');
      const details = Array.isArray(record.details) ? (record.details as Json[]) : [];
      // Codes are given out before the reply is built and kept by device id, so the cast below
      // always finds one. Two details with the same id and no code share a single number.
      for (const d of details) {
        const id = str(d._id_owner);
        if (str(d.code) === '' && !before.has(id))
          before.set(id, `${code}-${pad(ctx.store.nextNumber(`detail:${code}`))}`);
      }
      reply = {
        result: '1',
        text: '',
        code,
        details: details.map((d) => ({
          _id_owner: str(d._id_owner),
          customers_id: str(d.customers_id),
          customers_contacts_id: str(d.customers_contacts_id),
          fieldid: str(d.fieldid),
          fieldtype: str(d.fieldtype),
          code: str(d.code) !== '' ? str(d.code) : (before.get(str(d._id_owner)) as string),
        })),
      };
      break;
    }
    default:
      throw new Refused(`Table ${table} cannot be uploaded`);
  }
  const code = str(reply.newcode ?? reply.code);
  // Routes and sessions come again as they change; the first code they got stays theirs.
  const stored =
    earlierReply !== undefined && table === 'routes_sessions'
      ? { ...reply, details: mergeDetails(earlierReply, reply) }
      : reply;
  // Saved before the order is published and before the answer leaves, so a device that loses the
  // answer can ask again and be recognised.
  ctx.store.saveUpload(
    user,
    table,
    owner,
    key,
    code,
    JSON.stringify(record),
    JSON.stringify(stored),
  );
  // Only the first upload publishes; a repeat leaves the served rows as they are, including any
  // later change of status.
  if (table === 'orders_header' && earlier === undefined) publishOrder(ctx, record, code);
  return json(reply);
}

function valuesFor(table: string, source: Json): RowValues {
  const fields = servedTable(table)?.fields ?? [];
  const out: RowValues = {};
  // Only fields of the served table are copied, and only strings and numbers, so lists such as
  // "lines" and unknown keys drop out.
  for (const f of fields) {
    const v = source[f];
    if (typeof v === 'string' || typeof v === 'number') out[f] = v;
  }
  return out;
}

/**
 * A received order joins the supplier's orders as exported (status 2), with its lines and
 * footers, so a device that reloads its orders gets its history back.
 */
function publishOrder(ctx: Context, record: Json, code: string): void {
  const dealer = str(record.dealers_id);
  // The spread comes first so that the server's code and status replace whatever the device sent
  // under those names.
  ctx.store.upsertRow('orders_header', dealer, {
    ...valuesFor('orders_header', record),
    code,
    status: 2,
  });
  const lines = Array.isArray(record.lines) ? (record.lines as Json[]) : [];
  // Here "line" stands before the spread, so a line number sent by the device wins and the
  // position is only the default. The code always follows the position: the second line of an
  // order ends in "-2".
  lines.forEach((l, i) =>
    ctx.store.upsertRow('orders_line', dealer, {
      line: i + 1,
      ...valuesFor('orders_line', l),
      code: `${code}-${i + 1}`,
      orders_header_id: code,
    }),
  );
  const footers = Array.isArray(record.footers) ? (record.footers as Json[]) : [];
  footers.forEach((f, i) =>
    ctx.store.upsertRow('orders_footer', dealer, {
      ...valuesFor('orders_footer', f),
      code: `${code}-F${i + 1}`,
      orders_header_id: code,
    }),
  );
}

/**
 * Joins two detail lists by device id. A detail in both takes its newer form, and one only in the
 * earlier list is kept, so a session sent in parts doesn't lose the codes already given: details 1
 * and 2, then 2 and 3, are stored as 1, 2 and 3.
 */
function mergeDetails(earlier: Json, now: Json): Json[] {
  const all = new Map<string, Json>();
  for (const list of [earlier.details, now.details]) {
    if (Array.isArray(list)) for (const d of list as Json[]) all.set(str(d._id_owner), d);
  }
  return [...all.values()];
}

/** "putuserdata.php": records of the device under an upload session, and its end. */
export function putUserData(ctx: Context, req: Request): Reply {
  const f = req.fields;
  try {
    switch (f.a) {
      case 'puttabledata': {
        const user = session(ctx, f.b);
        const c = f.c ?? '';
        // The table name travels with a leading "X", removed before use: "Xroutes" becomes
        // "routes".
        if (!c.startsWith('X')) throw new Refused('Invalid table');
        return putRecord(ctx, user, f.b ?? '', c.slice(1), parseRecord(f.d));
      }
      case 'putspecial': {
        const user = session(ctx, f.b);
        if (f.c !== '1') throw new Refused('Unknown special record');
        const record = parseRecord(f.d);
        // A location sent again for the same contact (its answer lost) replaces the first one.
        const code = str(record.cod ?? record.code);
        // With no code there is nothing to match an earlier sending by, so a counter number serves
        // as the id while the saved code stays empty.
        const id = code !== '' ? code : `${ctx.store.nextNumber('contact-location')}`;
        ctx.store.saveUpload(
          user,
          'contact_location',
          id,
          f.b ?? '',
          code,
          JSON.stringify(record),
          '{"result":"1"}',
        );
        return json({ result: '1', text: '' });
      }
      case 'endupload': {
        // Called only for its check: a key the store rejects is refused before anything is closed.
        session(ctx, f.b);
        ctx.store.closeSession(f.b ?? '', 'U');
        return json({ result: '1', text: '' });
      }
      default:
        return refusal(`Unknown request ${f.a ?? ''}`);
    }
  } catch (e) {
    if (e instanceof Refused) return refusal(e.message);
    throw e;
  }
}

/**
 * Doubles as the list of tables that take files; the device must name the matching kind in PAR_F.
 */
const FILE_KIND: Readonly<Record<string, string>> = {
  orders_header: 'files',
  invoices_charge: 'images_main',
};

/** "putuserfile.php": a file of an uploaded order or charge, under the record's session. */
export function putUserFile(ctx: Context, req: Request): Reply {
  const f = req.fields;
  // File uploads have their own failure answer with "fileuploaded", so this handler uses it in
  // place of the general refusal, also for Refused errors.
  const notStored = (text: string): Reply => json({ result: '0', fileuploaded: 'KO', text });
  try {
    const user = session(ctx, f.PAR_E);
    const table = f.PAR_A ?? '';
    const kind = FILE_KIND[table];
    if (kind === undefined) return notStored(`Files of ${table} are not taken`);
    if (f.PAR_F !== kind) return notStored(`Files of ${table} go to "${kind}"`);
    const dealer = f.PAR_C ?? '';
    if (!ctx.store.dealerCodes().includes(dealer)) return notStored(`Unknown dealer "${dealer}"`);
    const name = f.PAR_D ?? '';
    if (!isSafeFileName(name)) return notStored('Invalid file name');
    const recordId = intField(f.PAR_G, 0);
    if (recordId === undefined) return notStored('Invalid record id');
    const file = req.files.find((x) => x.field === 'file');
    if (file === undefined) return notStored('No file');
    // The path is split by user, table, dealer and record, so equal names from different records
    // don't collide; the same name for the same record overwrites the earlier file.
    const path = safeJoin(ctx.store.uploadsDir, user, table, dealer, String(recordId), name);
    if (path === undefined) return notStored('Invalid file name');
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, file.data);
    // Recorded after the write, so a row isn't added for a file that failed to reach the disk.
    ctx.store.addUploadedFile(
      user,
      f.PAR_E ?? '',
      table,
      dealer,
      String(recordId),
      kind,
      name,
      path,
      file.data.length,
    );
    return json({ fileuploaded: 'OK' });
  } catch (e) {
    if (e instanceof Refused) return notStored(e.message);
    throw e;
  }
}
