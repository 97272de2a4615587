import { isAbsolute, resolve, sep } from 'node:path';

/**
 * Joins request-given parts under a root and answers the path only when it stays inside the
 * root: names and folders come from the network, so "..", absolute paths and drive letters
 * must never reach the file system.
 */
export function safeJoin(root: string, ...parts: string[]): string | undefined {
  for (const p of parts) {
    if (p.includes('\0') || p.includes('\\') || isAbsolute(p) || /^[a-zA-Z]:/.test(p))
      return undefined;
    if (p.split('/').some((seg) => seg === '..')) return undefined;
  }
  const base = resolve(root);
  const full = resolve(base, ...parts);
  if (full === base) return base;
  return full.startsWith(base + sep) ? full : undefined;
}

/** A plain file name: no folder part, nothing hidden behind dots, printable and short. */
export function isSafeFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 255 &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\0]/.test(name) &&
    // eslint-disable-next-line no-control-regex
    !/[\x00-\x1f]/.test(name)
  );
}
