import type { SettingsService } from '../../controllers/settings-service';
import type { Datasource } from '../../data/models/datasources/datasource';
import type { DatabaseHelper } from '../../data/provider/database-helper';
import { errorText } from '../../data/provider/database-helper';
import { MercaltoDb } from '../../data/provider/mercalto-db';
import { tr } from '../../i18n/translate';
import { HttpTransportError } from '../../platform/http';
import type { FutureProgressMessage } from '../../services/future-progress-message';
import { pInfo } from '../../utils/log';
import { joinPath } from '../../utils/path';
import type { DatasourceServer } from '../handshake';
import { joinUrl } from '../addresses';
import { isTransportFailure } from '../transport';
import { confinedStatement } from '../support-actions';
import { doMaintenanceActions } from './maintenance';
import type { UpdateLogSink } from './phase-context';
import { isRequestFailure, ReplyFormatError } from '../server-errors';
import { CancelledError } from '../../utils/cancel';
import { sameBytes } from '../../utils/bytes';

/** The oldest server version this client works with. */
export const MIN_SERVER_VERSION = '1.03.42';

export interface ConfigPhaseArgs {
  readonly datasource: Datasource;
  readonly server: DatasourceServer;
  readonly progress: FutureProgressMessage;
  readonly log: UpdateLogSink;
  readonly settings: SettingsService;
  /** The run's cancel flag and its reset at a maintenance checkpoint. */
  readonly isCancelled: () => boolean;
  readonly clearCancelled: () => void;
  /**
   * The data source's database on the run's own connection; without it the phase opens and
   * closes one of its own.
   */
  readonly db?: MercaltoDb;
  /** Awaited before the server's support statement, which may change any record. */
  readonly beforeWrites?: () => Promise<void>;
}

/**
 * The update of a data source with neither address ("102 - Error connecting server"): nothing
 * was asked of any server, and asking again will not help until an address is set.
 */
export class NoServerAddressError extends Error {
  override name = 'NoServerAddressError';
  constructor() {
    super(tr('error_connecting_server'));
  }
}

/** True when `version` is below `minimum`, compared as texts character by character. */
export function serverVersionTooOld(version: string, minimum = MIN_SERVER_VERSION): boolean {
  return version < minimum;
}

type Reply = Readonly<Record<string, unknown>>;

function bad(field: string, what: string): ReplyFormatError {
  return new ReplyFormatError(`${tr('error_getting_datasource_info')}: "${field}" ${what}`);
}

function requiredText(reply: Reply, field: string): string {
  const v = reply[field];
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  throw bad(field, 'is missing');
}

function optionalText(reply: Reply, field: string): string | undefined {
  const v = reply[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw bad(field, 'is not a text');
}

function wholeNumber(text: string, field: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t) || !Number.isSafeInteger(Number(t))) {
    throw bad(field, 'is not a whole number');
  }
  return Number(t);
}

function requiredInt(reply: Reply, field: string): number {
  return wholeNumber(requiredText(reply, field), field);
}

function optionalInt(reply: Reply, field: string, fallback: number, emptyIs = fallback): number {
  const t = optionalText(reply, field);
  if (t === undefined) return fallback;
  if (t.trim() === '') return emptyIs;
  return wholeNumber(t, field);
}

function flag(reply: Reply, field: string): boolean {
  return optionalText(reply, field) === '1';
}

/** Seconds of the document cut-off: a positive date as it is, a negative one back from now. */
export function documentCutoff(mindatedoc: number, nowSeconds: number): number {
  return mindatedoc > 0 ? mindatedoc : nowSeconds + mindatedoc;
}

/**
 * Deletes the orders dated before the cut-off that have left the device's hands (status above
 * 1), with the lines and footers left without their order, in one transaction.
 */
export async function purgeOldDocuments(db: DatabaseHelper, cutoff: number): Promise<boolean> {
  const old =
    (await db.getEntriesCount('SELECT COUNT(*) FROM orders_header WHERE date_order < ?', [
      cutoff,
    ])) +
    (await db.getEntriesCount('SELECT COUNT(*) FROM invoices_header WHERE date_invoice < ?', [
      cutoff,
    ]));
  if (old === 0) return true;
  const result = await db.transaction(async (txn) => {
    await txn.delete('orders_header', 'date_order < ? AND status > 1', [cutoff]);
    await txn.delete('orders_line', 'orders_header_id NOT IN (SELECT id FROM orders_header)');
    await txn.delete('orders_footer', 'orders_header_id NOT IN (SELECT id FROM orders_header)');
  });
  return result === true;
}

/**
 * Makes sure one of the data source's addresses answers, switching to the other one (and
 * saving the choice) when the one in use does not.
 */
export async function checkDatasourceServer(args: ConfigPhaseArgs): Promise<void> {
  const ds = args.datasource;
  const client = args.server.client;
  if (!ds.hasServer) {
    await args.log.logToFile(`${tr('error_connecting_server')}: no server address`);
    throw new NoServerAddressError();
  }
  const inUse = ds.currentServer;
  const other = ds.useServerInLan ? ds.server : ds.serverInLan;
  const head = async (address: string) => {
    if (address === '') throw new Error('No address');
    await client.head(address);
  };
  let first: unknown;
  try {
    await head(inUse);
    return;
  } catch (error) {
    if (!isTransportFailure(error) && inUse !== '') throw error;
    first = error;
  }
  try {
    await head(other);
  } catch (error) {
    if (!isTransportFailure(error) && other !== '') throw error;
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    await args.log.logToFile(`${tr('error_connecting_server')}: ${errorText(error)} | ${stack}`);
    // A server that answered but does not allow the app's origin needs its supplier, not a
    // better connection: that cause is said.
    const blocked = [first, error].find(
      (e) => e instanceof HttpTransportError && e.kind === 'blocked',
    );
    const text = tr('error_connecting_server');
    throw new Error(blocked === undefined ? text : `${text}: ${errorText(blocked)}`, {
      cause: error,
    });
  }
  ds.useServerInLan = inUse !== ds.serverInLan;
  let saved: boolean;
  try {
    saved = await ds.save({ datasourceId: ds.id });
  } catch (error) {
    pInfo('checkDatasourceServer', errorText(error));
    saved = false;
  }
  if (!saved) {
    await args.log.logToFile(tr('error_saving_data'));
    throw new Error(tr('error_saving_data'));
  }
}

/**
 * The configuration phase: the server check, the data source's configuration from the server
 * into the record, the imposed settings and the device options, the purge of old documents,
 * the maintenance, the server's support statement, the save and the logo.
 */
export async function updateDatasourceConfig(args: ConfigPhaseArgs): Promise<void> {
  const { datasource: ds, server, progress, log } = args;
  const client = server.client;
  progress.message = tr('checking_server_connection');
  await checkDatasourceServer(args);
  await log.logToFile(tr('connected_to_server_x', ds.currentServer));

  progress.message = tr('updating_datasource_info');
  let reply: unknown;
  try {
    reply = await server.getHelo('get_tableconfig', ds.deviceConfig.toJsonString());
  } catch (error) {
    if (!isRequestFailure(error)) throw error;
    await log.logToFile(`connected_to_server_x2, ${ds.currentServer}`);
    await log.logToFile(`response_error_x, ${error.message}`);
    throw new Error(error.message, { cause: error });
  }
  await log.logToFile(`connected_to_server_x2, ${ds.currentServer}`);
  // An answer that is no configuration counts as none: the server said nothing usable.
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    await log.logToFile('response_error_x, solament que response es null');
    throw new ReplyFormatError(tr('error_getting_datasource_info'));
  }
  const r = reply as Reply;
  const key = requiredText(r, 'key');
  const unit = requiredInt(r, 'nd_unit');
  const decimals = {
    disc: requiredInt(r, 'nd_disc'),
    line: requiredInt(r, 'nd_line'),
    total: requiredInt(r, 'nd_total'),
    tax: requiredInt(r, 'nd_tax'),
    measure: requiredInt(r, 'nd_measure'),
  };
  ds.name = requiredText(r, 'dsna');
  ds.userName = requiredText(r, 'name');
  ds.decimalUnit = unit;
  ds.decimalBox = unit;
  ds.decimalDiscount = decimals.disc;
  ds.decimalLine = decimals.line;
  ds.decimalTotal = decimals.total;
  ds.decimalTax = decimals.tax;
  ds.decimalMeasure = decimals.measure;
  ds.extraDataTitle = optionalText(r, 'extra_data_title') ?? '';
  if (optionalText(r, 'timeout') !== undefined) ds.timeout = optionalInt(r, 'timeout', ds.timeout);
  const agent = optionalText(r, 'agent');
  if (agent !== undefined) ds.agent = agent;

  // The background worker runs whatever server it finds; the screens refuse an old one.
  if (!ds.inBackground) {
    const version = optionalText(r, 'vserver') ?? '0.00.00';
    if (serverVersionTooOld(version)) {
      await log.logToFile(tr('error_min_server_version'));
      throw new Error(tr('error_min_server_version'));
    }
  }

  // The run's connection when it hands one (the update hands its own, the background worker's
  // in the background); otherwise a connection of the phase's own.
  const own =
    args.db === undefined
      ? new MercaltoDb(ds.id, {
          root: ds.folders.rootPath,
          singleInstance: false,
          platform: client,
        })
      : undefined;
  const db: MercaltoDb = args.db ?? own!;
  try {
    progress.message = tr('updating_parameters');
    await log.logToFile(tr('updating_parameters'));

    const user = ds.userConfig;
    user.minDateDoc = optionalInt(r, 'mindatedoc', 0, 0);
    user.lockDealers = flag(r, 'lockdeal');
    user.lockCustomers = flag(r, 'lockcust');
    user.lockProducts = flag(r, 'lockprod');
    user.lockReports = flag(r, 'lockrep');
    user.saveUseStats = flag(r, 'stats');
    user.userLanguage = optionalText(r, 'lang') ?? '';
    const margin = optionalText(r, 'marginpc') ?? '0';
    const marginValue = margin.trim() === '' ? 0 : Number(margin);
    if (!Number.isFinite(marginValue)) throw bad('marginpc', 'is not a number');
    user.marginPercent = marginValue;
    user.marginLocked = flag(r, 'marginlock');
    user.marginMarker = optionalInt(r, 'marginmarker', 0, 0);
    user.hideCustomers = flag(r, 'hidecust');
    user.hideProducts = flag(r, 'hideprod');
    user.requireLogin = flag(r, 'require_login');
    user.cataloguePassword = optionalInt(r, 'catalogue_password', 0, 0);
    const seed = optionalText(r, 'color_scheme_seed') ?? '';
    user._setParam('color_scheme_seed', seed);
    user.colorSchemeSeed = seed;
    user.multipleLines = flag(r, 'multiple_lines');
    if (!(await user.saveAll())) {
      throw new Error('The configuration imposed by the server could not be saved');
    }

    if (r.resetparam !== undefined) {
      await ds.resetConfig();
    } else if (typeof r.userparam === 'object' && r.userparam !== null) {
      ds.deviceConfig.applyServerValues(r.userparam as Readonly<Record<string, unknown>>);
      for (const group of ds.deviceConfig.groups.slice(0, 3)) {
        await group.saveAll({ datasourceId: ds.id });
      }
    }
    const application = ds.deviceConfig.application;
    if (user.hideCustomers) application.showInactiveCustomers = false;
    if (user.hideProducts) application.showInactiveProducts = false;
    await application.group.saveAll({ datasourceId: ds.id });

    const mindatedoc = user.minDateDoc;
    if (mindatedoc !== 0) {
      progress.message = tr('cleaning_old_documents');
      await log.logToFile(tr('cleaning_old_documents'));
      const now = Math.floor(args.server.client.platform.clock.now() / 1000);
      if (!(await purgeOldDocuments(db, documentCutoff(mindatedoc, now)))) {
        await log.logToFile('Purging old documents failed');
      }
    }

    await doMaintenanceActions(ds, db, {
      settings: args.settings,
      platform: args.server.client.platform,
      isCancelled: args.isCancelled,
      clearCancelled: args.clearCancelled,
    });

    // The server's statement runs after the purge and the compaction, never beside them.
    const support = optionalText(r, 'support_action') ?? '';
    if (support.trim() !== '') {
      progress.message = tr('running_support_action');
      await log.logToFile(tr('running_support_action'));
      try {
        await args.beforeWrites?.();
        await db.rawQuery(confinedStatement(support));
      } catch (error) {
        await log.logToFile(`running_support_action: ${errorText(error)}`);
      }
    }

    let saved: boolean;
    try {
      saved = await ds.save({ datasourceId: ds.id });
    } catch (error) {
      pInfo('updateDatasourceConfig', errorText(error));
      saved = false;
    }
    if (!saved) {
      await log.logToFile(tr('error_saving_datasource_info'));
      throw new Error(tr('error_saving_datasource_info'));
    }

    await downloadLogo(args, key);
  } finally {
    await own?.close();
  }
}

/**
 * The data source's logo from the server's custom files into "logo.img"; none is fine. The
 * logo held is read while the server's is on its way, and the same bytes are not written
 * again: in the browser a write of it held the next request back for several milliseconds.
 */
async function downloadLogo(args: ConfigPhaseArgs, key: string): Promise<void> {
  const ds = args.datasource;
  const client = args.server.client;
  const files = client.platform.files;
  const path = joinPath(ds.folders.mainPath, 'logo.img');
  // None held (or none readable) is told as none: the server's is then written.
  const held = files.readBytes(path).catch(() => undefined);
  const bytes = await client.postBytes(joinUrl(ds.currentServer, 'getuserfile.php'), {
    queryParameters: { action: 'downloadfile', key, path: 'custom', file: 'logo' },
    datasource: ds,
  });
  if (args.isCancelled()) throw new CancelledError(tr('cancelled'));
  if (bytes.length > 0 && !sameBytes(await held, bytes)) await files.writeBytes(path, bytes);
}
