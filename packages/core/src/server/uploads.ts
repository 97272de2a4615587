import type { Datasource } from '../data/models/datasources/datasource';
import type { InvoiceCharge } from '../data/models/invoices/invoice-charge';
import { tr } from '../i18n/translate';
import { pInfo } from '../utils/log';
import { heloFields } from './handshake';
import { joinUrl } from './addresses';
import type { ServerHttp } from './server-http';
import { replyOrNone } from './server-errors';
import type { FormFields } from './update/phase-context';

export const PUT_DATA_SCRIPT = 'putuserdata.php';
export const PUT_FILE_SCRIPT = 'putuserfile.php';

export type UploadTable = 'orders_header' | 'invoices_charge';

/** The files that go with an order, as its caller lists them. */
export interface OrderFiles {
  readonly order_header_id: number;
  readonly dealer_code: string;
  readonly filesNames: readonly string[];
}

export type Reply = Record<string, unknown>;

/** Shows the short warnings of an upload (the app installs its snack bar here). */
export type UploadNotice = (title: string, message: string) => void;

/** Where no screen shows them (the background worker, a tool) the warnings go to the log. */
const logNotice: UploadNotice = (title, message) => pInfo('upload', `${title}: ${message}`);

let notice: UploadNotice = logNotice;

/** Installs where an upload's warnings show; none puts them back in the log. */
export function setUploadNoticeHandler(handler?: UploadNotice): void {
  notice = handler ?? logNotice;
}

function isRecord(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fileWarning(): void {
  notice(tr('error_file_upload'), tr('error_file_upload_message'));
}

function buildNumber(client: ServerHttp): string {
  return client.settings?.buildNumber ?? '';
}

/** The session key of an upload, or "" when none came: the server's reply to the post decides. */
export async function obtainUploadKey(client: ServerHttp, ds: Datasource): Promise<string> {
  const fields = heloFields(ds.user, await ds.password, 'get_sessionkey', buildNumber(client));
  const reply = await replyOrNone(
    client.post(joinUrl(ds.currentServer, 'getuserdata.php'), { data: fields, datasource: ds }),
  );
  return isRecord(reply) && typeof reply.key === 'string' ? reply.key : '';
}

/** A record post; a refusal comes back to the caller with its fields. */
async function postRecord(
  client: ServerHttp,
  ds: Datasource,
  fields: FormFields,
): Promise<Reply | undefined> {
  const reply = await replyOrNone(
    client.post(joinUrl(ds.currentServer, PUT_DATA_SCRIPT), {
      data: fields,
      datasource: ds,
      returnWithError: true,
    }),
  );
  if (reply === undefined) return undefined;
  return reply as Reply;
}

/**
 * The order's JSON with the device's id of the order in "_id_owner": the post is repeated on a
 * lost reply and sent to the other address, and the server knows a record it already stored by
 * that id, so a repetition never stores the order twice.
 */
export function withOwnerId(json: string, id: number): string {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return json;
  }
  if (!isRecord(value) || id <= 0) return json;
  const owner = value._id_owner;
  if (owner !== undefined && owner !== null && owner !== '' && owner !== 0) return json;
  return JSON.stringify({ ...value, _id_owner: id });
}

export async function endUpload(client: ServerHttp, key: string, ds: Datasource): Promise<unknown> {
  return replyOrNone(
    client.post(joinUrl(ds.currentServer, PUT_DATA_SCRIPT), {
      data: { a: 'endupload', b: key },
      datasource: ds,
    }),
  );
}

/** The application's temporary folder, or undefined where the client's scope has no settings. */
export function appTempPath(client: Pick<ServerHttp, 'settings'>): string | undefined {
  try {
    return client.settings?.tempPath;
  } catch {
    return undefined;
  }
}

export async function uploadFile(
  client: ServerHttp,
  table: UploadTable,
  key: string,
  ds: Datasource,
  recordId: number,
  dealerCode: string,
  fileName: string,
  dealerId: number,
): Promise<unknown> {
  const orders = table === 'orders_header';
  const folder = orders
    ? await ds.folders.ordersPath(dealerId)
    : await ds.folders.chargesPath(dealerId);
  // An order's files are listed from the temporary folder as well: one not kept with the
  // dealer's orders is read from there.
  const temporary = orders ? appTempPath(client) : undefined;
  let bytes: Uint8Array | undefined;
  let failure: unknown;
  for (const at of temporary === undefined ? [folder] : [folder, temporary]) {
    try {
      bytes = await client.platform.files.readBytes(`${at}/${fileName}`);
      break;
    } catch (error) {
      failure = error;
    }
  }
  if (bytes === undefined) {
    pInfo('uploadFile', () => `${fileName}: ${failure instanceof Error ? failure.message : ''}`);
    return undefined;
  }
  return replyOrNone(
    client.post(joinUrl(ds.currentServer, PUT_FILE_SCRIPT), {
      data: {
        PAR_A: table,
        PAR_B: '',
        PAR_C: dealerCode,
        PAR_D: fileName,
        PAR_E: key,
        PAR_F: orders ? 'files' : 'images_main',
        PAR_G: String(recordId),
      },
      files: [{ field: 'file', name: fileName, bytes }],
      datasource: ds,
    }),
  );
}

/**
 * Reply field of an order or charge upload: the names of its files that did not reach the
 * server. The record is not sent while one is listed: the next export sends it again (the
 * server knows it by its device id) and the files with it.
 */
const FILES_FAILED = 'files_failed';

export function filesFailed(reply: Reply | undefined): string[] {
  const names = reply?.[FILES_FAILED];
  return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
}

function fileReplyOk(reply: unknown): boolean {
  const decoded: unknown = typeof reply === 'string' ? JSON.parse(reply) : reply;
  return isRecord(decoded) && decoded.fileuploaded === 'OK';
}

export async function uploadOrder(
  client: ServerHttp,
  ds: Datasource,
  orderJson: string,
  files: OrderFiles,
  dealerId: number,
  sessionKey?: string,
  onUnexpectedReply?: (error: Error) => Promise<void>,
): Promise<Reply | undefined> {
  const ownKey = sessionKey === undefined;
  const key = sessionKey ?? (await obtainUploadKey(client, ds));
  const reply = await postRecord(client, ds, {
    a: 'puttabledata',
    b: key,
    c: 'Xorders_header',
    d: withOwnerId(orderJson, files.order_header_id),
  });
  let uploaded = 0;
  const failed: string[] = [];
  for (const name of files.filesNames) {
    const fileReply = await uploadFile(
      client,
      'orders_header',
      key,
      ds,
      files.order_header_id,
      files.dealer_code,
      name,
      dealerId,
    );
    if (fileReply === undefined) fileWarning();
    if (fileReply !== undefined && fileReplyOk(fileReply)) uploaded++;
    else failed.push(name);
  }
  let result = reply;
  if (reply !== undefined) {
    if (isRecord(reply)) {
      reply.total_files = files.filesNames.length;
      reply.files_uploaded = uploaded;
      reply[FILES_FAILED] = failed;
    } else {
      const error = new Error(`Unexpected response: ${String(reply)}`);
      notice(tr('error_in_response'), error.message);
      await onUnexpectedReply?.(error);
      result = undefined;
    }
  }
  if (ownKey) await endUpload(client, key, ds);
  return result;
}

/** Charge pictures are named after the charge's id and "_"; the last one listed is sent. */
export function chargePicture(names: readonly string[], chargeId: number): string | undefined {
  const prefix = `${chargeId}_`;
  let found: string | undefined;
  for (const name of names) if (name.startsWith(prefix)) found = name;
  return found;
}

/**
 * A charge with its payload (references by code) and its picture from the charges folder. A
 * charge whose invoice, customer or dealer is gone fails with a `ChargePayloadError` before
 * anything is sent.
 */
export async function uploadCharge(
  client: ServerHttp,
  ds: Datasource,
  charge: InvoiceCharge,
  sessionDetailId = 0,
  sessionKey?: string,
): Promise<Reply | undefined> {
  const chargeId = charge.id;
  const payload = await charge.toMapCustom(sessionDetailId);
  const chargeJson = JSON.stringify(payload);
  const dealerCode = String(payload.dealers_id);
  const dealerId = charge.dealerId;
  const ownKey = sessionKey === undefined;
  const key = sessionKey ?? (await obtainUploadKey(client, ds));
  const reply = await postRecord(client, ds, {
    a: 'puttabledata',
    b: key,
    c: 'Xinvoices_charge',
    d: withOwnerId(chargeJson, chargeId),
  });
  const folder = await ds.folders.chargesPath(dealerId);
  const names = (await client.platform.files.list(folder))
    .filter((e) => e.kind === 'file')
    .map((e) => e.name);
  const picture = chargePicture(names, chargeId);
  const failed: string[] = [];
  if (picture !== undefined) {
    const fileReply = await uploadFile(
      client,
      'invoices_charge',
      key,
      ds,
      chargeId,
      dealerCode,
      picture,
      dealerId,
    );
    if (fileReply === undefined || !fileReplyOk(fileReply)) {
      fileWarning();
      failed.push(picture);
    }
  }
  if (isRecord(reply)) {
    reply[FILES_FAILED] = failed;
  }
  if (ownKey) await endUpload(client, key, ds);
  return reply;
}

export async function uploadRoute(
  client: ServerHttp,
  ds: Datasource,
  routeJson: string,
): Promise<Reply | undefined> {
  const key = await obtainUploadKey(client, ds);
  const reply = await postRecord(client, ds, {
    a: 'puttabledata',
    b: key,
    c: 'Xroutes',
    d: routeJson,
  });
  await endUpload(client, key, ds);
  return reply;
}

export async function uploadRouteSessionWithDetails(
  client: ServerHttp,
  ds: Datasource,
  sessionJson: string,
  sessionKey?: string,
): Promise<Reply | undefined> {
  const key = sessionKey ?? (await obtainUploadKey(client, ds));
  const reply = await postRecord(client, ds, {
    a: 'puttabledata',
    b: key,
    c: 'Xroutes_sessions',
    d: sessionJson,
  });
  if (reply !== undefined && isRecord(reply)) reply.sessionKey = key;
  return reply;
}

export async function uploadContact(
  client: ServerHttp,
  ds: Datasource,
  contactJson: string,
): Promise<Reply | undefined> {
  const key = await obtainUploadKey(client, ds);
  const reply = await postRecord(client, ds, { a: 'putspecial', b: key, c: '1', d: contactJson });
  await endUpload(client, key, ds);
  return reply;
}
