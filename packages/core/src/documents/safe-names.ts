/**
 * A name from server or product data reduced to one plain file name: no folder separators, no
 * "..", no control characters, so a file made from it stays in the folder it is written to.
 */
export function safeFileName(name: string, fallback = 'file'): string {
  let out = '';
  for (const ch of name) {
    const c = ch.codePointAt(0) ?? 0;
    out += c < 0x20 || c === 0x7f || ch === '/' || ch === '\\' || ch === ':' ? '_' : ch;
  }
  out = out.replace(/\.{2,}/g, '_').trim();
  // A leading dot would hide the file; only dots and blanks leave no name at all.
  out = out.replace(/^\.+/, '');
  return out === '' ? fallback : out;
}

/**
 * Distinct names for a list of wanted names: a name taken before gets " (2)", " (3)" … before
 * its extension, so no entry silently replaces another.
 */
export class DistinctNames {
  private readonly taken = new Set<string>();

  take(name: string): string {
    const dot = name.lastIndexOf('.');
    const stem = dot > 0 ? name.slice(0, dot) : name;
    const ext = dot > 0 ? name.slice(dot) : '';
    let candidate = name;
    for (let n = 2; this.taken.has(candidate.toLowerCase()); n++)
      candidate = `${stem} (${n})${ext}`;
    this.taken.add(candidate.toLowerCase());
    return candidate;
  }
}
