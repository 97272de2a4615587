import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { dirname } from 'node:path';
import { authenticate, INVALID_LOGIN, type Context } from '../context';
import { bytes, json, refusal, text, type Reply, type Request } from '../http';
import { isSafeFileName, safeJoin } from '../paths';

const BACKUP_NAME = /^(mercalto\.db_\d{1,12}\.zip)(?:\.(\d{3}))?$/;

/** "putuserbackup.php": a backup archive, whole or in numbered parts; the last part joins them. */
export function putUserBackup(ctx: Context, req: Request): Reply {
  const f = req.fields;
  const notStored = (reason: string): Reply => json({ fileuploaded: 'KO', text: reason });
  const account = authenticate(ctx.settings, f.PAR_A, f.PAR_B);
  if (account === undefined) return json({ result: '0', fileuploaded: 'KO', text: INVALID_LOGIN });
  const m = BACKUP_NAME.exec(f.PAR_C ?? '');
  if (m === null) return notStored('Invalid backup name');
  const archive = m[1] as string;
  const partNo = m[2] === undefined ? 0 : Number(m[2]);
  if (m[2] !== undefined && partNo === 0) return notStored('Invalid part number');
  if (f.PAR_D !== '0' && f.PAR_D !== '1') return notStored('Invalid last-part flag');
  const file = req.files.find((x) => x.field === 'file');
  if (file === undefined) return notStored('No file');
  const incoming = safeJoin(ctx.store.backupsDir, account.user, 'incoming', f.PAR_C as string);
  const target = safeJoin(ctx.store.backupsDir, account.user, archive);
  if (incoming === undefined || target === undefined) return notStored('Invalid backup name');
  mkdirSync(dirname(incoming), { recursive: true });
  writeFileSync(incoming, file.data);
  if (f.PAR_D === '0') return json({ fileuploaded: 'OK' });
  if (partNo === 0) {
    renameSync(incoming, target);
  } else {
    const parts: string[] = [];
    for (let n = 1; n <= partNo; n++) {
      const p = safeJoin(
        ctx.store.backupsDir,
        account.user,
        'incoming',
        `${archive}.${String(n).padStart(3, '0')}`,
      ) as string;
      if (!existsSync(p)) return notStored(`Part ${n} of ${archive} is missing`);
      parts.push(p);
    }
    // Joined into a temporary file first: a half-written archive never replaces a good one.
    const joining = `${target}.joining`;
    const fd = openSync(joining, 'w');
    try {
      for (const p of parts) writeSync(fd, readFileSync(p));
    } finally {
      closeSync(fd);
    }
    renameSync(joining, target);
    for (const p of parts) rmSync(p, { force: true });
  }
  ctx.store.addBackup(account.user, archive, readFileSync(target).length);
  return json({ fileuploaded: 'OK' });
}

/** "getuserbackup.php": the list of an account's backups (post) or its newest backup (get). */
export function getUserBackup(ctx: Context, req: Request): Reply {
  const q = (k: string): string | undefined => req.query.get(k) ?? req.fields[k];
  const account = authenticate(ctx.settings, q('PAR_A'), q('PAR_B'));
  if (q('PAR_C') === 'getlist') {
    if (account === undefined) return refusal(INVALID_LOGIN);
    const list = ctx.store
      .backups(account.user)
      .map((b) => ({ name: b.name, size: String(b.size), date: String(Math.floor(b.at / 1000)) }));
    return text(JSON.stringify(list), 200, 'application/json; charset=utf-8');
  }
  // The download is written to a file as it comes: a refusal must be a failed status, never a body.
  if (account === undefined) return text(INVALID_LOGIN, 403);
  if (q('PAR_C') !== undefined && q('PAR_C') !== '') return text('Unknown request', 400);
  const newest = ctx.store.backups(account.user)[0];
  const path =
    newest === undefined ? undefined : safeJoin(ctx.store.backupsDir, account.user, newest.name);
  if (path === undefined || !existsSync(path)) return text('No backup', 404);
  return bytes(readFileSync(path), 'application/zip');
}

/** "user_support.php": the pending support action, its result files and file acknowledgements. */
export function userSupport(ctx: Context, req: Request): Reply {
  const f = req.fields;
  const q = (k: string): string | undefined => f[k] ?? req.query.get(k) ?? undefined;
  if (f.a === 'getaction') {
    const account = authenticate(ctx.settings, f.b, f.c);
    if (account === undefined) return refusal(INVALID_LOGIN);
    const action = ctx.store.takeSupportAction(account.user);
    return action === undefined
      ? refusal('No pending action')
      : json({ result: '1', text: '', action });
  }
  if (q('PAR_A') === 'putresult') {
    const account = authenticate(ctx.settings, q('PAR_B'), q('PAR_C'));
    if (account === undefined)
      return json({ result: '0', fileuploaded: 'KO', text: INVALID_LOGIN });
    const name = q('PAR_D') ?? '';
    const file = req.files.find((x) => x.field === 'file');
    if (!isSafeFileName(name) || file === undefined)
      return json({ fileuploaded: 'KO', text: 'Invalid result file' });
    const path = safeJoin(ctx.store.supportDir, account.user, name) as string;
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, file.data);
    ctx.store.addSupportFile(account.user, 'result', name, path);
    return json({ fileuploaded: 'OK' });
  }
  if (q('PAR_A') === 'getFile') {
    const account = authenticate(ctx.settings, q('PAR_B'), q('PAR_C'));
    if (account === undefined) return refusal(INVALID_LOGIN);
    const name = q('PAR_D') ?? '';
    if (!isSafeFileName(name)) return refusal('Invalid file name');
    ctx.store.addSupportFile(account.user, 'ack', name, '');
    return json({ result: '1', text: '' });
  }
  return refusal('Unknown request');
}
