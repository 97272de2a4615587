/** A cell of a page row as the server may send it. */
export type WireCell = string | number | boolean | null;

/** A "gettabledata" reply body, checked. */
export interface TablePage {
  readonly totalrows: number | undefined;
  readonly numrows: number;
  readonly more: boolean;
  readonly fields: readonly string[] | undefined;
  readonly data: readonly (readonly WireCell[])[] | undefined;
  readonly delete: readonly string[] | undefined;
  readonly datalink: readonly { readonly code: string; readonly ownerId: number }[] | undefined;
}

class MalformedPage extends Error {
  override name = 'MalformedPage';
}

function intText(value: unknown, what: string): number {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\s*\d+\s*$/.test(text)) {
    throw new MalformedPage(`"${what}" is not a whole number: ${JSON.stringify(value)}`);
  }
  return Number(text);
}

/** Whether every value is a cell (text, number, boolean or null): a loop, as it runs per cell. */
function allCells(values: readonly unknown[]): boolean {
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    const type = typeof value;
    if (type !== 'string' && type !== 'number' && type !== 'boolean' && value !== null) {
      return false;
    }
  }
  return true;
}

/**
 * Checks a "gettabledata" reply before anything of it reaches the database: a reply of the
 * wrong shape fails with a text that says what is wrong, instead of half a page being written.
 */
export function parseTablePage(reply: unknown, where: string): TablePage {
  try {
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
      throw new MalformedPage('the reply is not an object');
    }
    const r = reply as Record<string, unknown>;
    const totalrows = r.totalrows === undefined ? undefined : intText(r.totalrows, 'totalrows');
    const numrows = intText(r.numrows, 'numrows');
    const more = r.morerows === '1' || r.morerows === 1;
    let fields: string[] | undefined;
    let data: WireCell[][] | undefined;
    if (r.data !== undefined) {
      if (!Array.isArray(r.fields) || !r.fields.every((f) => typeof f === 'string')) {
        throw new MalformedPage('"fields" is not a list of names');
      }
      fields = r.fields as string[];
      if (!Array.isArray(r.data)) throw new MalformedPage('"data" is not a list');
      for (const row of r.data as unknown[]) {
        if (!Array.isArray(row) || row.length !== fields.length || !allCells(row)) {
          throw new MalformedPage('a row of "data" does not match "fields"');
        }
      }
      data = r.data as WireCell[][];
    }
    let deletes: string[] | undefined;
    if (r.delete !== undefined) {
      if (!Array.isArray(r.delete)) throw new MalformedPage('"delete" is not a list');
      deletes = (r.delete as unknown[]).map((c) => {
        if (typeof c !== 'string' && typeof c !== 'number') {
          throw new MalformedPage('"delete" holds a code that is no text');
        }
        return String(c);
      });
    }
    let links: { code: string; ownerId: number }[] | undefined;
    if (r.datalink !== undefined) {
      if (!Array.isArray(r.datalink)) throw new MalformedPage('"datalink" is not a list');
      links = (r.datalink as unknown[]).map((l) => {
        const link = (typeof l === 'object' && l !== null ? l : {}) as Record<string, unknown>;
        if (typeof link.code !== 'string') throw new MalformedPage('a "datalink" has no code');
        return { code: link.code, ownerId: intText(link._id_owner, '_id_owner') };
      });
    }
    if (more && numrows === 0) {
      // An offset that never moves would ask for the same page for ever.
      throw new MalformedPage('"morerows" announces more rows after a page of none');
    }
    return { totalrows, numrows, more, fields, data, delete: deletes, datalink: links };
  } catch (error) {
    if (error instanceof MalformedPage) {
      throw new Error(`Malformed table page (${where}): ${error.message}`, { cause: error });
    }
    throw error;
  }
}
