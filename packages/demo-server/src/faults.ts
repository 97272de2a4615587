/**
 * Faults a test can ask for, so the client's retry, resume and failure paths can be seen
 * against a real server. A rule matches requests by script, action and table; it fires on the
 * n-th matching request (counted from 1) and then `times` times in a row.
 */
export type FaultEffect =
  /** Answers with this HTTP status and a short text body. */
  | { readonly kind: 'status'; readonly status: number }
  /** Waits before handling the request normally. */
  | { readonly kind: 'delay'; readonly ms: number }
  /** Closes the connection without an answer. */
  | { readonly kind: 'drop' }
  /** Sends the headers and part of the real body, then closes the connection. */
  | { readonly kind: 'dropMidBody' }
  /** Sends a JSON body cut short. */
  | { readonly kind: 'malformed' }
  /** Answers the protocol's refusal, with extra reply fields when given. */
  | {
      readonly kind: 'refuse';
      readonly text?: string;
      readonly extra?: Readonly<Record<string, string>>;
    }
  /**
   * The real JSON reply with a field of blanks that makes it `bytes` long, sent in pieces and
   * with no length announced, as a runaway page would come.
   */
  | { readonly kind: 'oversize'; readonly bytes: number }
  /** A file archive that also holds a member named with "../". */
  | { readonly kind: 'zipTraversal' }
  /** A file archive whose "notsent.txt" names every requested file, so nothing ever comes. */
  | { readonly kind: 'notsentForever' };

export interface FaultMatch {
  /** Script name, such as "getuserdata.php" ("*" or absent: any). */
  readonly script?: string;
  /** The request kind ("a", or "action" of the file download, or "PAR_A"). */
  readonly action?: string;
  /** Table name ("c" of table requests, without the "X" of uploads). */
  readonly table?: string;
  /** For "gettabledata": the page, counted from 1 (offset / page size + 1). */
  readonly page?: number;
}

export interface FaultRule extends FaultMatch {
  readonly effect: FaultEffect;
  /** Fire on the n-th matching request (default 1). */
  readonly nth?: number;
  /** How many matching requests in a row it fires for, from the n-th (default 1; 0 = forever). */
  readonly times?: number;
}

export interface RequestFacts {
  readonly script: string;
  readonly action: string;
  readonly table: string;
  readonly page: number;
}

interface LiveRule {
  readonly id: number;
  readonly rule: FaultRule;
  seen: number;
  fired: number;
}

export class Faults {
  private rules: LiveRule[] = [];
  private nextId = 1;

  add(rule: FaultRule): number {
    validateRule(rule);
    const id = this.nextId++;
    this.rules.push({ id, rule, seen: 0, fired: 0 });
    return id;
  }

  remove(id: number): boolean {
    const before = this.rules.length;
    this.rules = this.rules.filter((r) => r.id !== id);
    return this.rules.length !== before;
  }

  clear(): void {
    this.rules = [];
  }

  list(): { id: number; rule: FaultRule; seen: number; fired: number }[] {
    return this.rules.map((r) => ({ id: r.id, rule: r.rule, seen: r.seen, fired: r.fired }));
  }

  /** The effects that fire for a request; every matching rule counts the request. */
  take(facts: RequestFacts): FaultEffect[] {
    const out: FaultEffect[] = [];
    for (const live of this.rules) {
      const r = live.rule;
      if (r.script !== undefined && r.script !== '*' && r.script !== facts.script) continue;
      if (r.action !== undefined && r.action !== facts.action) continue;
      if (r.table !== undefined && r.table !== facts.table) continue;
      if (r.page !== undefined && r.page !== facts.page) continue;
      live.seen++;
      const nth = r.nth ?? 1;
      const times = r.times ?? 1;
      if (live.seen >= nth && (times === 0 || live.fired < times)) {
        live.fired++;
        out.push(r.effect);
      }
    }
    return out;
  }
}

const KINDS = new Set([
  'status',
  'delay',
  'drop',
  'dropMidBody',
  'malformed',
  'refuse',
  'zipTraversal',
  'notsentForever',
  'oversize',
]);

function validateRule(rule: FaultRule): void {
  const e = rule.effect as { kind?: unknown; status?: unknown; ms?: unknown } | undefined;
  if (e === undefined || typeof e.kind !== 'string' || !KINDS.has(e.kind)) {
    throw new TypeError('A fault needs an effect of a known kind');
  }
  if (e.kind === 'status' && (typeof e.status !== 'number' || e.status < 100 || e.status > 599)) {
    throw new TypeError('A status fault needs a status between 100 and 599');
  }
  if (e.kind === 'oversize') {
    const bytes = (e as { bytes?: unknown }).bytes;
    if (typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes < 0 || bytes > 2 ** 31) {
      throw new TypeError('An oversize fault needs a length in bytes (at most 2 GiB)');
    }
  }
  if (e.kind === 'delay' && (typeof e.ms !== 'number' || e.ms < 0 || e.ms > 600_000)) {
    throw new TypeError('A delay fault needs a delay in milliseconds (at most 10 minutes)');
  }
  for (const n of [rule.nth, rule.times, rule.page]) {
    if (n !== undefined && (!Number.isInteger(n) || n < 0))
      throw new TypeError('Fault counters are whole numbers');
  }
}
