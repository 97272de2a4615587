import { tr } from '../i18n/translate';
import { appTempPath, filesFailed, type Reply } from './uploads';
import type { ServerApiClient } from './server-api-client';
import { pInfo } from '../utils/log';
import type { Datasource } from '../data/models/datasources/datasource';
import { applyChargeReply, type ChargeUploadResult } from './charge-upload';
import { errorText } from '../data/provider/database-helper';
import { chargeSessionDetailId, detailRouteAndSession } from '../data/models/routes/route-queries';
import { InvoiceCharge } from '../data/models/invoices/invoice-charge';
import { OrderHeader } from '../data/models/orders/order-header';
import { orderFolderFileNames } from '../data/models/orders/order-files';
import { orderJsonText } from '../data/models/orders/order-json';
import { readStoredOrder } from '../data/models/orders/stored-order';
import { intOf, textOf } from '../data/models/products/order-context';
import type { MercaltoDb } from '../data/provider/mercalto-db';
import { Route } from '../data/models/routes/route';
import { RouteSession, SessionStatus } from '../data/models/routes/route-session';
import { nowSeconds } from '../data/models/orders/order-maintenance';
import { DetailType, RouteSessionDetail } from '../data/models/routes/route-session-detail';
import { OrderStatus } from '../data/models/orders/order-status';
import type { MercaltoRow } from '../data/schema/mercalto/tables';

/**
 * What the route and session exports ask of the server client: their uploads, the upload's
 * end, the error report, the platform's clock, the temporary folder and the database open on
 * the screens.
 */
export type RouteExportRequests = Pick<
  ServerApiClient,
  | 'uploadRoute'
  | 'uploadRouteSessionWithDetails'
  | 'uploadOrder'
  | 'uploadCharge'
  | 'endUpload'
  | 'saveAndSendErrorThread'
  | 'platform'
  | 'settings'
  | 'scope'
>;

/** The database open on the screens, whose routes and sessions are exported. */
function db(client: RouteExportRequests): MercaltoDb {
  const open = client.scope.openDatabase;
  if (open === undefined) throw new Error('No database is open');
  return open;
}

function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function accepted(reply: Reply | undefined): reply is Reply {
  return reply !== undefined && textOf(reply.result) === '1';
}

/** An answer that cannot be matched to what was sent: the export stops and says so. */
export class SessionAnswerError extends Error {}

/**
 * Uploads a route with its customers and stores the codes the server gave them. Route
 * customers the server did not return are dropped (their details keep existing, pointing at
 * no route customer); a route customer with no contact is not sent and stays pending.
 */
export async function exportRouteWithCustomers(
  client: RouteExportRequests,
  ds: Datasource,
  routeId: number,
): Promise<string> {
  const route = await Route.load(routeId, db(client));
  const rows = await db(client).rawQuery<
    Pick<
      MercaltoRow<'routes_customers'>,
      'id' | 'code' | 'vieworder' | 'notes' | 'from_user' | 'name'
    > & {
      customerCode: MercaltoRow<'customers'>['code'];
      contactCode: MercaltoRow<'customers_contacts'>['code'];
    }
  >(
    'SELECT rc.id, rc.code, c.code AS customerCode, cc.code AS contactCode, rc.vieworder, rc.notes, ' +
      'rc.from_user, rc.name FROM routes_customers rc INNER JOIN customers c ON c.id = rc.customers_id ' +
      'INNER JOIN customers_contacts cc ON cc.id = rc.customers_contacts_id WHERE rc.routes_id = ?',
    [route.id],
  );
  const json = {
    _id_owner: route.id,
    name: route.name,
    code: route.code,
    notes: route.notes,
    customers_locked: route.customersLocked ? 1 : 0,
    customers: rows.map((r) => ({
      _id_owner: intOf(r.id),
      code: textOf(r.code),
      customers_id: textOf(r.customerCode),
      customers_contacts_id: textOf(r.contactCode),
      vieworder: intOf(r.vieworder),
      notes: textOf(r.notes),
      from_user: intOf(r.from_user),
      name: textOf(r.name),
    })),
  };
  const reply = await client.uploadRoute(ds, JSON.stringify(json));
  if (reply === undefined) return tr('error_exporting_route');
  if (textOf(reply.result) !== '1') return `${tr('error_exporting_route')}: ${textOf(reply.text)}`;
  const kept = new Map<number, string>();
  const answered = Array.isArray(reply.customers) ? (reply.customers as unknown[]) : [];
  for (const item of answered) {
    if (!isReply(item)) continue;
    const found = await db(client).rawQuery<Pick<MercaltoRow<'routes_customers'>, 'id'>>(
      'SELECT rc.id FROM routes_customers rc INNER JOIN customers c ON c.id = rc.customers_id ' +
        'INNER JOIN customers_contacts cc ON cc.id = rc.customers_contacts_id ' +
        'WHERE rc.routes_id = ? AND c.code = ? AND cc.code = ? ORDER BY rc.id LIMIT 1',
      [route.id, textOf(item.customers_id), textOf(item.customers_contacts_id)],
    );
    const id = intOf(found[0]?.id);
    if (id === 0) continue;
    kept.set(id, textOf(item.code));
  }
  const dropped = rows.map((r) => intOf(r.id)).filter((id) => !kept.has(id));
  // The codes, the stops the server did not take and the route's own code go in together: a
  // route left with coded stops but no code of its own would go up again as a new route.
  const stored = await db(client).transaction(async (txn) => {
    for (const [id, code] of kept) await txn.update('routes_customers', { code }, 'id = ?', [id]);
    if (dropped.length > 0) {
      const marks = dropped.map(() => '?').join(', ');
      await txn.update(
        'routes_sessions_detail',
        { routes_customers_id: 0 },
        `routes_customers_id IN (${marks})`,
        dropped,
      );
      await txn.delete('routes_customers', `id IN (${marks})`, dropped);
    }
    await txn.update('routes', { code: textOf(reply.code), modified: 0 }, 'id = ?', [route.id]);
  });
  if (stored !== true) return tr('error_exporting_route');
  return tr('route_successfully_exported');
}

interface DetailObject {
  _id_owner: number;
  code: string;
  customers_id: string | number;
  customers_contacts_id: string | number;
  fieldtype: number;
  fieldid: number;
  name: string;
  notes: string;
  date_details: number;
}

function sessionJson(
  session: RouteSession,
  status: number,
  name: string,
  details: readonly DetailObject[],
): string {
  return JSON.stringify({
    _id_owner: session.id,
    code: session.routeCode,
    status,
    sessions_id: session.code,
    notes: session.notes,
    date_start: session.dateStart,
    date_end: session.dateEnd,
    name,
    details,
  });
}

/**
 * Sends a session with one detail, for an order or a charge that leaves on its own. The answer
 * (only an accepted one) carries the open upload key, which the caller closes.
 */
export async function exportSessionWithDetail(
  client: RouteExportRequests,
  ds: Datasource,
  sessionId: number,
  detailId: number,
): Promise<Reply | undefined> {
  const session = await RouteSession.load(sessionId, db(client));
  const detail = await RouteSessionDetail.load(detailId, db(client));
  await detail.loadCodes();
  const object: DetailObject = {
    _id_owner: detail.id,
    code: detail.code,
    customers_id: detail.customersCode,
    customers_contacts_id: detail.contactsCode,
    fieldtype: detail.fieldType,
    fieldid: detail.fieldId,
    name: detail.name,
    notes: detail.notes,
    date_details: detail.dateDetails,
  };
  const reply = await client.uploadRouteSessionWithDetails(
    ds,
    sessionJson(session, 0, session.name, [object]),
  );
  if (!accepted(reply)) return undefined;
  session.code = textOf(reply.code);
  await session.save();
  return reply;
}

/** Uploads a finalized order under a session's key; only an accepted answer comes back. */
export async function uploadOrderFromSession(
  client: RouteExportRequests,
  ds: Datasource,
  orderId: number,
  key: string,
  onFilesLeft?: (names: string[]) => void,
): Promise<Reply | undefined> {
  const order = await OrderHeader.load(orderId, ds, db(client));
  const stored = await readStoredOrder(order, ds);
  const json = await orderJsonText({ header: order, ...stored });
  await order.fill();
  // The same description as the orders screens' export: the dealer's code, the same files.
  const files = {
    order_header_id: order.id,
    dealer_code: textOf(order.dealer?.get('code')),
    filesNames: await orderFolderFileNames(ds, order.dealerId, order.id, appTempPath(client)).catch(
      () => [],
    ),
  };
  const reply = await client.uploadOrder(ds, json, files, intOf(order.get('dealers_id')), key);
  if (!accepted(reply)) return undefined;
  order.set('code', textOf(reply.newcode));
  if (filesFailed(reply).length > 0) {
    // Pending with the server's code: the session's next export sends it and its files again.
    await order.save();
    onFilesLeft?.(filesFailed(reply));
    return undefined;
  }
  order.set('status', 2);
  order.set('date_exported', nowSeconds(client.platform.clock));
  await order.save();
  return reply;
}

/** Uploads a charge under a session's key; only an accepted answer comes back. */
export async function uploadChargeFromSession(
  client: RouteExportRequests,
  ds: Datasource,
  chargeId: number,
  detailId: number,
  key: string,
  onFilesLeft?: (names: string[]) => void,
): Promise<Reply | undefined> {
  const charge = await InvoiceCharge.load(chargeId, ds, db(client));
  const reply = await client.uploadCharge(ds, charge, detailId, key);
  if (!accepted(reply)) return undefined;
  pInfo('uploadCharge', () => `exportat correctament ${JSON.stringify(reply)}`);
  if ((await applyChargeReply(charge, reply)) !== 'exported') {
    onFilesLeft?.(filesFailed(reply));
    return undefined;
  }
  return reply;
}

/** The one answer row of a detail by the matching rules; the visit rule skips a code just used. */
function answerRow(
  rows: readonly Reply[],
  detail: DetailObject,
  lastVisitCode: string,
): Reply | undefined {
  const same = (r: Reply) =>
    textOf(r.fieldid) === String(detail.fieldid) &&
    textOf(r.fieldtype) === String(detail.fieldtype);
  const coded =
    detail.customers_id !== 0 &&
    detail.customers_contacts_id !== 0 &&
    detail.customers_id !== '' &&
    detail.customers_contacts_id !== '';
  if (coded) {
    const found = rows.filter(
      (r) =>
        same(r) &&
        textOf(r.customers_id) === String(detail.customers_id) &&
        textOf(r.customers_contacts_id) === String(detail.customers_contacts_id),
    );
    if (found.length !== 1)
      throw new SessionAnswerError(`${found.length} answer rows for detail ${detail._id_owner}`);
    return found[0];
  }
  if (detail.fieldtype !== DetailType.visit) {
    const found = rows.filter(same);
    if (found.length !== 1)
      throw new SessionAnswerError(`${found.length} answer rows for detail ${detail._id_owner}`);
    return found[0];
  }
  const found = rows.find((r) => same(r) && textOf(r.code) !== lastVisitCode);
  if (found === undefined)
    throw new SessionAnswerError(`No answer row for visit ${detail._id_owner}`);
  return found;
}

/** What a session export did, beside the text the routes page shows. */
export interface SessionExportResult {
  readonly text: string;
  /** True only when the whole session went through and is now exported. */
  readonly ok: boolean;
}

/**
 * Uploads an ended session with the details the server lacks, then its orders and charges
 * under the session's key. The session becomes exported only when every order and charge was
 * accepted and the closing upload was accepted too; otherwise it stays ended, the failed
 * details stay uncoded for the next export, and the result says that the export failed.
 */
export async function exportSessionWithDetails(
  client: RouteExportRequests,
  ds: Datasource,
  route: Route | null,
  session: RouteSession,
): Promise<SessionExportResult> {
  const fail = (text: string): SessionExportResult => ({ text, ok: false });
  if (route === null) return fail(tr('no_route_selected'));
  const uncoded = await db(client).getCount('routes_customers', {
    where: "routes_id = ? AND code = ''",
    whereArgs: [route.id],
  });
  if (route.code === '' || route.modified || uncoded !== 0) {
    const text = await exportRouteWithCustomers(client, ds, route.id);
    if (text !== tr('route_successfully_exported')) return fail(text);
    session.set(
      'routeCode',
      await db(client).getSingleString('routes', 'code', { id: session.routeId }),
    );
  }
  const rows = await db(client).rawQuery<
    MercaltoRow<'routes_sessions_detail'> & {
      customersCode: string | null;
      contactsCode: string | null;
    }
  >(
    'SELECT rsd.*, c.code AS customersCode, cc.code AS contactsCode FROM routes_sessions_detail rsd ' +
      'LEFT JOIN routes_customers rc ON rc.id = rsd.routes_customers_id ' +
      'LEFT JOIN customers c ON c.id = rc.customers_id ' +
      'LEFT JOIN customers_contacts cc ON cc.id = rc.customers_contacts_id ' +
      "WHERE rsd.routes_sessions_id = ? AND rsd.code = '' AND (rsd.fieldtype != 0 OR c.code IS NOT NULL)",
    [session.id],
  );
  const details: DetailObject[] = [];
  for (const r of rows) {
    if (intOf(r.fieldtype) === DetailType.order) {
      const status = await db(client).getSingleInt('orders_header', 'status', {
        where: 'id = ?',
        whereArgs: [intOf(r.fieldid)],
      });
      if (status !== OrderStatus.pending) return fail(tr('orders_not_converted'));
    }
    details.push({
      _id_owner: intOf(r.id),
      code: textOf(r.code),
      customers_id: r.customersCode === null ? 0 : textOf(r.customersCode),
      customers_contacts_id: r.contactsCode === null ? 0 : textOf(r.contactsCode),
      fieldtype: intOf(r.fieldtype),
      fieldid: intOf(r.fieldid),
      name: textOf(r.name),
      notes: textOf(r.notes),
      date_details: intOf(r.date_details),
    });
  }
  let reply: Reply | undefined;
  try {
    reply = await client.uploadRouteSessionWithDetails(
      ds,
      sessionJson(session, 1, ds.userName, details),
    );
  } catch (error) {
    return reportFailure(client, error);
  }
  if (reply === undefined) return fail(tr('error_exporting_session'));
  if (textOf(reply.result) !== '1')
    return fail(`${tr('error_exporting_session')}: ${textOf(reply.text)}`);
  const key = textOf(reply.sessionKey);
  try {
    session.code = textOf(reply.code);
    await session.save();
    const answerRows = (Array.isArray(reply.details) ? (reply.details as unknown[]) : []).filter(
      isReply,
    );
    let lastVisitCode = '';
    let failed = 0;
    const filesLeft: string[] = [];
    const onFilesLeft = (names: string[]) => filesLeft.push(...names);
    const setCode = async (detail: DetailObject, row: Reply | undefined) => {
      const code = row?.code;
      if (code === undefined || code === null) return;
      await db(client).update('routes_sessions_detail', detail._id_owner, { code: textOf(code) });
    };
    for (const detail of details) {
      if (detail.fieldtype === DetailType.visit) {
        const row = answerRow(answerRows, detail, lastVisitCode);
        if (row?.code === undefined || row.code === null) continue;
        await setCode(detail, row);
        lastVisitCode = textOf(row.code);
      } else if (detail.fieldtype === DetailType.order) {
        const status = await db(client).getSingleInt('orders_header', 'status', {
          where: 'id = ?',
          whereArgs: [detail.fieldid],
        });
        const answer =
          status === OrderStatus.pending
            ? await uploadOrderFromSession(client, ds, detail.fieldid, key, onFilesLeft)
            : undefined;
        if (answer === undefined) failed++;
        else await setCode(detail, answerRow(answerRows, detail, lastVisitCode));
      } else if (detail.fieldtype === DetailType.charge) {
        const answer = await uploadChargeFromSession(
          client,
          ds,
          detail.fieldid,
          detail._id_owner,
          key,
          onFilesLeft,
        );
        if (answer === undefined) failed++;
        else await setCode(detail, answerRow(answerRows, detail, lastVisitCode));
      }
    }
    let closed = false;
    if (failed === 0) {
      const closing = await client.uploadRouteSessionWithDetails(
        ds,
        sessionJson(session, SessionStatus.exported, session.name, []),
        { sessionKey: key },
      );
      const refusal = closing === undefined ? null : textOf(closing.text);
      // Only an accepted closing marks the session exported and drops its uncoded visits.
      if (accepted(closing)) {
        session.status = SessionStatus.exported;
        await session.save();
        await db(client).deleteWhere('routes_sessions_detail', {
          where: "routes_sessions_id = ? AND fieldtype = 0 AND fieldid = 0 AND code = ''",
          whereArgs: [session.id],
        });
        closed = true;
      } else if (refusal !== null) {
        await client.endUpload(key, ds);
        return fail(`${tr('error_exporting_session')}: ${refusal}`);
      }
    }
    await client.endUpload(key, ds);
    if (failed > 0) {
      const lines = [tr('session_details_not_exported', failed)];
      for (const name of filesLeft) lines.push(tr('file_not_sent_x', name));
      return fail(lines.join('. '));
    }
    if (!closed) return fail(tr('error_exporting_session'));
    return { text: tr('session_successfully_exported'), ok: true };
  } catch (error) {
    return reportFailure(client, error);
  }
}

async function reportFailure(
  client: RouteExportRequests,
  error: unknown,
): Promise<SessionExportResult> {
  const e = error instanceof Error ? error : new Error(String(error));
  try {
    await client.saveAndSendErrorThread(e, e.stack ?? '');
  } catch (reportError) {
    pInfo('exportSession', () => `error report failed: ${String(reportError)}`);
  }
  return { text: tr('error_exporting_session'), ok: false };
}

/** Why an upload of charges stopped before its end: the route or the session of a charge's visit. */
export type ChargeUploadStop = 'error_exporting_route' | 'error_exporting_session';

/** How an upload of charges with their visits ended; `stopped` says why it ended early. */
export interface ChargesWithSessionsResult extends ChargeUploadResult {
  readonly stopped: ChargeUploadStop | null;
}

/**
 * The route (when the server lacks it or it changed) and the session of a charge's detail,
 * brought up for the charge; the answer gives the session's upload key and the detail's code.
 * Undefined when the detail belongs to no stored session.
 */
async function chargeSessionStep(
  client: RouteExportRequests,
  ds: Datasource,
  detailId: number,
): Promise<{ key: string; detailCode: string } | ChargeUploadStop | undefined> {
  const [row] = await detailRouteAndSession(db(client), detailId);
  if (row === undefined) return undefined;
  if (textOf(row.route_code) === '' || intOf(row.route_modified) === 1) {
    const answer = await exportRouteWithCustomers(client, ds, intOf(row.route_id));
    if (answer !== tr('route_successfully_exported')) return 'error_exporting_route';
  }
  const answer = await exportSessionWithDetail(client, ds, intOf(row.session_id), detailId);
  const details = Array.isArray(answer?.details) ? (answer.details as unknown[]) : [];
  const first = details[0];
  const detailCode = isReply(first) ? textOf(first.code) : '';
  if (answer === undefined || detailCode === '') return 'error_exporting_session';
  return { key: textOf(answer.sessionKey), detailCode };
}

/**
 * Uploads pending charges one by one, as the invoices screen sends them. A charge recorded in a
 * route session goes after its route and its session with that one detail, under the session's
 * key, and its detail takes the server's code; sent alone it would leave the detail uncoded and
 * the session could never be exported. A route or session that does not go up stops the upload
 * there (an error while bringing them up is reported to the maker first): the charges after it
 * stay pending for the next upload.
 */
export async function uploadChargesWithSessions(
  client: RouteExportRequests,
  ds: Datasource,
  charges: readonly InvoiceCharge[],
): Promise<ChargesWithSessionsResult> {
  const result = {
    exported: [] as InvoiceCharge[],
    refused: [] as { charge: InvoiceCharge; text: string }[],
    failed: [] as { charge: InvoiceCharge; text: string }[],
    filesMissing: [] as { charge: InvoiceCharge; names: string[] }[],
    stopped: null as ChargeUploadStop | null,
  };
  for (const charge of charges.filter((c) => c.isPending)) {
    const detailId = await chargeSessionDetailId(db(client), charge.id);
    let step: { key: string; detailCode: string } | undefined;
    if (detailId !== 0) {
      let answer: Awaited<ReturnType<typeof chargeSessionStep>>;
      try {
        answer = await chargeSessionStep(client, ds, detailId);
      } catch (error) {
        await reportFailure(client, error);
        result.stopped = 'error_exporting_session';
        break;
      }
      if (typeof answer === 'string') {
        result.stopped = answer;
        break;
      }
      step = answer;
    }
    try {
      const reply = await client.uploadCharge(ds, charge, detailId, step?.key);
      if (reply === undefined) {
        result.failed.push({ charge, text: '' });
        continue;
      }
      const outcome = await applyChargeReply(
        charge,
        reply,
        step === undefined ? undefined : { id: detailId, code: step.detailCode },
      );
      if (outcome === 'exported') {
        pInfo('uploadCharge', () => `exportat correctament ${JSON.stringify(reply)}`);
        result.exported.push(charge);
      } else if (outcome === 'filesMissing') {
        result.filesMissing.push({ charge, names: filesFailed(reply) });
      } else {
        result.refused.push({ charge, text: textOf(reply.text) });
      }
    } catch (error) {
      result.failed.push({ charge, text: errorText(error) });
    } finally {
      if (step !== undefined && step.key !== '')
        await client.endUpload(step.key, ds).catch(() => undefined);
    }
  }
  return result;
}
