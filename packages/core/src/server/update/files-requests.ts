import { errorText } from '../../data/provider/database-helper';
import { tr } from '../../i18n/translate';
import type { FormFields, UpdateContext } from './phase-context';
import { MAX_PAGE_REPLY_BYTES } from './data-requests';

/** The word that tells the servers which generation of the client is calling. */
export const FILES_CLIENT_MARKER = 'velto';

/** An entry of a file list: [server name, parent code, size]. */
export type FileListEntry = readonly [name: string, parent: string, size: number];

/** A folder of a file list, as the server names it, with its entries. */
export interface FileListFolder {
  readonly path: string;
  readonly files: readonly FileListEntry[];
}

/** The reply to "gettablefiles". */
export interface FileListReply {
  readonly numrows: number;
  readonly dealer: string;
  readonly del: readonly FileListFolder[];
  readonly add: readonly FileListFolder[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function intText(value: unknown, what: string): number {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\s*\d+\s*$/.test(text)) {
    throw new Error(`Invalid file list from the server: ${what} is not a whole number`);
  }
  return Number(text);
}

function folders(value: unknown, what: string, withSize: boolean): FileListFolder[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`Invalid file list from the server: "${what}"`);
  return value.map((folder: unknown) => {
    if (!isRecord(folder) || typeof folder.path !== 'string' || !Array.isArray(folder.files)) {
      throw new Error(`Invalid file list from the server: a folder of "${what}"`);
    }
    const files = folder.files.map((entry: unknown): FileListEntry => {
      if (!Array.isArray(entry) || typeof entry[0] !== 'string' || typeof entry[1] !== 'string') {
        throw new Error(`Invalid file list from the server: an entry of "${what}"`);
      }
      return [entry[0], entry[1], withSize ? intText(entry[2], 'a file size') : 0];
    });
    return { path: folder.path, files };
  });
}

/** Checks the shape of a "gettablefiles" reply; a reply of another shape fails clearly. */
export function parseFileList(reply: unknown): FileListReply {
  if (!isRecord(reply)) throw new Error('Invalid file list from the server: not an object');
  return {
    numrows: intText(reply.numrows, '"numrows"'),
    dealer: typeof reply.dealer === 'string' ? reply.dealer : '',
    del: folders(reply.del, 'del', false),
    add: folders(reply.add, 'add', true),
  };
}

/** A request's failure as the phase reports it: the transport's text, or the phase's own. */
export function requestFailure(error: unknown, fallbackKey: string): Error {
  const text = errorText(error);
  return new Error(text !== '' ? text : tr(fallbackKey), { cause: error });
}

/** "gettablefilesinfo": the dealer codes with file changes, and the date they count up to. */
export async function changedFileDealers(
  ctx: UpdateContext,
  key: string,
  table: string,
  dealerDates: string,
): Promise<{ dealers: string[]; date: number | undefined }> {
  const fields: FormFields = {
    a: 'gettablefilesinfo',
    b: key,
    c: table,
    e: FILES_CLIENT_MARKER,
    d: dealerDates,
  };
  const reply = await ctx.server.postForm('getuserdata.php', fields);
  if (!isRecord(reply) || !Array.isArray(reply.dealers)) {
    throw new Error(`Invalid reply from the server to "gettablefilesinfo" for ${table}`);
  }
  const date = Number.parseInt(String(reply.date ?? ''), 10);
  return {
    dealers: reply.dealers.map((d: unknown) => String(d)),
    date: Number.isNaN(date) ? undefined : date,
  };
}

export async function getFileList(
  ctx: UpdateContext,
  key: string,
  table: string,
  dealer: string,
  date: number,
  reset: boolean,
): Promise<FileListReply> {
  const fields: FormFields = {
    a: 'gettablefiles',
    b: key,
    c: table,
    d: dealer,
    e: String(date),
    h: reset ? '1' : '0',
    g: FILES_CLIENT_MARKER,
  };
  // A file list is a page as the data's pages are, and bounded the same way.
  return parseFileList(
    await ctx.server.postForm('getuserdata.php', fields, undefined, MAX_PAGE_REPLY_BYTES),
  );
}

export async function sendFilesReceived(
  ctx: UpdateContext,
  key: string,
  table: string,
  dealer: string,
  last: boolean,
  counts: string,
): Promise<void> {
  const fields: FormFields = {
    a: 'tablefilesreceived',
    b: key,
    c: table,
    d: dealer,
    e: last ? '1' : '0',
    f: counts,
    g: FILES_CLIENT_MARKER,
  };
  await ctx.server.postForm('getuserdata.php', fields);
}
