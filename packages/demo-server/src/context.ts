import { createHash, timingSafeEqual } from 'node:crypto';
import type { FaultEffect } from './faults';
import type { DownloadOrder } from './protocol/download-order';
import type { Store } from './store';

/** The supplier account a device signs in with. */
export interface Account {
  readonly user: string;
  readonly password: string;
  /** The representative's name ("name" of the configuration). */
  readonly userName: string;
  /** The data source's name ("dsna"). */
  readonly datasourceName: string;
  readonly agent: string;
}

export interface ServerSettings {
  readonly accounts: readonly Account[];
  /** The word every request of the data-source scripts carries to name the client generation. */
  readonly clientMarker: string;
  /** Rows per page of "gettabledata". */
  readonly pageSize: number;
  /** Files above this size are left out of archives and named in "notsent.txt". */
  readonly heavyFileBytes: number;
  /** An archive stops taking files once it holds this many bytes. */
  readonly archiveBytes: number;
  /** The server version reported in the configuration ("vserver"). */
  readonly serverVersion: string;
  /** Data-source codes of the code service, each naming an account's user. */
  readonly codes: Readonly<Record<string, string>>;
  /** Extra fields of the configuration reply ("userparam", "lockprod", ...). */
  readonly configExtra: Readonly<Record<string, unknown>>;
}

/** What every handler gets: the store, the settings, the address devices reach us at. */
export interface Context {
  readonly store: Store;
  readonly settings: ServerSettings;
  readonly publicUrl: () => string;
  /** Fault effects that the handler itself must carry out (archive faults). */
  readonly effects: readonly FaultEffect[];
  /** The order the download sessions are held to. */
  readonly order: DownloadOrder;
}

const digest = (s: string): Buffer => createHash('sha256').update(s, 'utf8').digest();

/** Compares without leaking through timing which characters matched. */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

/** The account of a user and password, or undefined when they do not match one. */
export function authenticate(
  settings: ServerSettings,
  user: string | undefined,
  password: string | undefined,
): Account | undefined {
  if (user === undefined || password === undefined || user === '') return undefined;
  const account = settings.accounts.find((a) => a.user === user);
  if (account === undefined) {
    sameSecret(password, password); // same work whether or not the user exists
    return undefined;
  }
  return sameSecret(account.password, password) ? account : undefined;
}

export const INVALID_LOGIN = 'Invalid user or password';

/** Reads a field that must be a whole number within bounds. */
export function intField(
  value: string | undefined,
  min = 0,
  max = Number.MAX_SAFE_INTEGER,
): number | undefined {
  if (value === undefined || !/^-?\d{1,16}$/.test(value.trim())) return undefined;
  const n = Number(value.trim());
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : undefined;
}
