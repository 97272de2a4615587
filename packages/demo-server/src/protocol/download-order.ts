import { Refused } from './refused';

/** Download sessions whose place is kept at once. */
const MAX_SESSIONS = 1000;

/** Where a download session stands: its kind, its table and the dealer row it is in. */
interface SessionState {
  kind: 'data' | 'files' | undefined;
  /** The table whose change list was asked last, with its registry position. */
  table: string | undefined;
  position: number;
  /** The table's dealer rows in the order the device listed them, and those with changes. */
  order: readonly string[];
  listed: ReadonlySet<string>;
  /** Index in `order` of the last dealer row begun. */
  lastIndex: number;
  /** The dealer row begun whose acknowledgement is awaited. */
  awaiting: string | undefined;
  /** The last dealer row acknowledged: a repetition of its acknowledgement is taken. */
  acknowledged: string | undefined;
}

/**
 * The download order a supplier's server holds a device to, as strictly as the servers in the
 * field: one request at a time under a session key; tables in registry order, each asked for its
 * changed dealers before any of its rows; dealer rows in the device's order, each one with
 * changes acknowledged before the next one begins or the next table is asked; "enddownload"
 * only with every row acknowledged. A request out of order is refused.
 */
export class DownloadOrder {
  private readonly open = new Set<string>();
  private readonly sessions = new Map<string, SessionState>();

  /**
   * Notes a request under `key` as open until {@link end}; refuses it while another request of
   * the same key is open.
   */
  begin(key: string): string | undefined {
    if (this.open.has(key)) return 'Another request under this session key is still open';
    this.open.add(key);
    return undefined;
  }

  end(key: string): void {
    this.open.delete(key);
  }

  private state(key: string): SessionState {
    let s = this.sessions.get(key);
    if (s === undefined) {
      s = {
        kind: undefined,
        table: undefined,
        position: Number.NEGATIVE_INFINITY,
        order: [],
        listed: new Set(),
        lastIndex: -1,
        awaiting: undefined,
        acknowledged: undefined,
      };
      this.sessions.set(key, s);
      // Downloads that never ended (a device gone mid-way) are forgotten, oldest first.
      if (this.sessions.size > MAX_SESSIONS) {
        this.sessions.delete(this.sessions.keys().next().value!);
      }
    }
    return s;
  }

  private kindOf(s: SessionState, kind: 'data' | 'files'): void {
    if (s.kind !== undefined && s.kind !== kind) {
      throw new Refused(`A ${s.kind} download key does not take ${kind} requests`);
    }
    s.kind = kind;
  }

  /** "gettableinfo"/"gettablefilesinfo" of a table, before its answer is given. */
  tableInfo(
    key: string,
    kind: 'data' | 'files',
    table: string,
    position: number,
    order: readonly string[],
  ): void {
    const s = this.state(key);
    this.kindOf(s, kind);
    if (s.awaiting !== undefined) {
      throw new Refused(
        `Table ${table} asked before dealer row "${s.awaiting}" of ${s.table ?? ''} was acknowledged`,
      );
    }
    // A repetition (the answer was lost) is taken while none of the table's rows has begun.
    if (s.table === table && s.lastIndex === -1) return;
    // Tables of one position come in any order among themselves.
    if (s.table !== undefined && (position < s.position || table === s.table)) {
      throw new Refused(`Table ${table} asked out of the registry order (after ${s.table})`);
    }
    s.table = table;
    s.position = position;
    s.order = order;
    s.listed = new Set();
    s.lastIndex = -1;
    s.acknowledged = undefined;
  }

  /** The dealers the change list answered: their rows are to be acknowledged. */
  changed(key: string, dealers: readonly string[]): void {
    this.state(key).listed = new Set(dealers);
  }

  /** "gettabledata"/"gettablefiles" of a dealer row. */
  rowRequest(key: string, kind: 'data' | 'files', table: string, dealer: string): void {
    const s = this.state(key);
    this.kindOf(s, kind);
    if (s.table !== table) {
      throw new Refused(`Rows of table ${table} asked before its list of changed dealers`);
    }
    if (s.awaiting === dealer) return;
    if (s.awaiting !== undefined) {
      throw new Refused(
        `Dealer row "${dealer}" of ${table} begun before dealer row "${s.awaiting}" was acknowledged`,
      );
    }
    const index = s.order.indexOf(dealer);
    if (index <= s.lastIndex) {
      throw new Refused(`Dealer row "${dealer}" of ${table} asked out of the listed order`);
    }
    s.lastIndex = index;
    if (s.listed.has(dealer)) s.awaiting = dealer;
  }

  /** "tabledatareceived"/"tablefilesreceived" of a dealer row. */
  received(key: string, kind: 'data' | 'files', table: string, dealer: string): void {
    const s = this.state(key);
    this.kindOf(s, kind);
    if (s.table === table && s.awaiting === undefined && s.acknowledged === dealer) return;
    if (s.table !== table || s.awaiting !== dealer) {
      throw new Refused(`Dealer row "${dealer}" of ${table} acknowledged without being downloaded`);
    }
    s.awaiting = undefined;
    s.acknowledged = dealer;
  }

  /** "enddownload": the session's rows must all be acknowledged. */
  endDownload(key: string, kind: 'data' | 'files'): void {
    const s = this.state(key);
    this.kindOf(s, kind);
    if (s.awaiting !== undefined) {
      throw new Refused(
        `"enddownload" with dealer row "${s.awaiting}" of ${s.table ?? ''} not acknowledged`,
      );
    }
    this.sessions.delete(key);
  }
}
