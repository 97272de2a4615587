/**
 * The account a backup copy was made for, kept in the copy's own file header (SQLite's
 * application id, four bytes at offset 68 that nothing else of this app uses): a copy of
 * another account restored here would send that account's orders and charges to this one's
 * server. Copies made before the stamp carry 0 and tell nothing.
 */

const APPLICATION_ID_AT = 68;

/** What names an account: its user on its server. */
export interface BackupAccount {
  readonly user: string;
  readonly server: string;
}

/** The server address without its scheme, its case or a closing "/": the same server either way. */
function serverKey(server: string): string {
  return server
    .trim()
    .toLowerCase()
    .replace(/^[a-z][a-z0-9+.-]*:\/\//, '')
    .replace(/\/+$/, '');
}

/** The account's stamp: a 32-bit FNV-1a digest of user and server, never 0. */
export function ownerStamp(account: BackupAccount): number {
  const text = `${account.user.trim()}\n${serverKey(account.server)}`;
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash === 0 ? 1 : hash;
}

/** Writes the stamp into a database file's header, in place. */
export function stampOwner(database: Uint8Array, stamp: number): void {
  if (database.length < APPLICATION_ID_AT + 4) return;
  new DataView(database.buffer, database.byteOffset, database.byteLength).setUint32(
    APPLICATION_ID_AT,
    stamp >>> 0,
  );
}

/** The stamp a database file's header carries; 0 when none. */
export function ownerOf(database: Uint8Array): number {
  if (database.length < APPLICATION_ID_AT + 4) return 0;
  return new DataView(database.buffer, database.byteOffset, database.byteLength).getUint32(
    APPLICATION_ID_AT,
  );
}
