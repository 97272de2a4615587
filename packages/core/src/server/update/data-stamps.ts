import type { DatasourcesTable } from '../../data/models/datasources/tables';
import { errorText } from '../../data/provider/database-helper';
import type { Clock } from '../../platform/clock';
import { int } from './data-requests';
import { PENDING_RESET, type UpdateContext } from './phase-context';

/** Notes on a dealer row that its rows have come whole, up to the date the server told. */
export function stampRow(row: DatasourcesTable, clock: Clock): void {
  const last = row.get('last_date_datadownload');
  if (last !== undefined && last !== null) row.set('date_datadownload', int(last));
  // A reset left over from an earlier update is done once the row has come whole.
  else if (int(row.get('date_datadownload')) === PENDING_RESET) row.set('date_datadownload', 0);
  row.set('date_local_datadownload', Math.floor(clock.now() / 1000));
}

/** Saves the stamped rows of a table in one transaction. */
export async function saveStamps(
  ctx: UpdateContext,
  rows: readonly DatasourcesTable[],
): Promise<void> {
  if (rows.length === 0) return;
  const options = { datasourceId: ctx.datasource.id };
  let failure: unknown;
  const result = await rows[0]!.database().transaction(async (_txn, batch) => {
    try {
      for (const row of rows) if (!(await row.queueSave(batch))) await row.save(options);
    } catch (error) {
      failure = error;
      throw error;
    }
  });
  if (result !== true) {
    throw new Error(`Cannot save the download dates: ${errorText(failure ?? result)}`, {
      cause: failure,
    });
  }
}

/**
 * Dealer rows whose dates are saved behind the requests, so that no request waits for a
 * commit: at most one commit under way, each taking the rows gathered while the one before
 * was written. The first failure stops the commits; it is the phase's to throw.
 */
export class StampsBehind {
  private readonly gathered: DatasourcesTable[] = [];
  private saving: Promise<void> | undefined;
  private failure: { error: unknown } | undefined;
  private startAgain = false;

  /**
   * `restart`: whether a start asked while a commit is under way begins once that one has
   * ended, or waits to be asked again.
   */
  constructor(
    private readonly save: (rows: readonly DatasourcesTable[]) => Promise<void>,
    private readonly restart: boolean,
  ) {}

  add(row: DatasourcesTable): void {
    this.gathered.push(row);
  }

  /** Starts a commit of the rows gathered so far, unless one is under way or one failed. */
  start(): void {
    if (this.saving !== undefined) {
      this.startAgain = this.restart;
      return;
    }
    this.startAgain = false;
    if (this.failure !== undefined || this.gathered.length === 0) return;
    this.saving = this.save(this.gathered.splice(0)).then(
      () => {
        this.saving = undefined;
        if (this.startAgain) this.start();
      },
      (error: unknown) => {
        this.saving = undefined;
        this.failure = { error };
      },
    );
  }

  /** The commits under way, each of which may start the next. */
  private async settled(): Promise<void> {
    while (this.saving !== undefined) await this.saving;
  }

  /** Once the commits under way have ended: the first failure, else the rows left in one commit. */
  async finish(): Promise<void> {
    await this.settled();
    if (this.failure !== undefined) throw this.failure.error;
    await this.save(this.gathered.splice(0));
  }

  /**
   * When the phase fails: the rows left keep their dates if they can, as every row asked
   * before the failure does, unless a commit failed first (the rows after it are asked again
   * next time); a failure of that save does not hide the phase's error.
   */
  async finishAfterFailure(): Promise<void> {
    await this.settled();
    if (this.failure !== undefined) return;
    await this.save(this.gathered.splice(0)).catch(() => undefined);
  }
}
