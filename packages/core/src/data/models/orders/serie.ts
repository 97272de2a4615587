import type { MercaltoColumn } from '../../schema/mercalto/tables';
import type { MercaltoDb } from '../../provider/mercalto-db';
import { intOf, textOf } from '../products/order-context';
import { withoutText } from '../products/reference';
import { loadById } from '../products/terms';
import { RecordList } from '../record-list';
import { TableRecord, type RowMap } from '../table-record';
import type { DatabaseSource } from '../database-source';

/** A stock rule value of a series that leaves the decision to the dealer. */
export const SERIE_DEFERS_TO_DEALER = -1;

/** The names of a Serie's fields: its table's columns. */
export type SerieField = MercaltoColumn<'series'>;

/**
 * A numbering series of documents. Besides its code and name it may override the dealer's
 * stock rule for the orders of the series; -1 in either rule leaves the dealer's own in force
 * (the dealer's `stockType`, `useStock` and `stockDown` take these values).
 */
export class Serie extends TableRecord<MercaltoDb, SerieField> {
  static readonly table = 'series';

  static fromMap(source: DatabaseSource<MercaltoDb>, row: RowMap): Serie {
    return new Serie(source).fromMap(Serie.table, row);
  }

  /** The series with that id, filled; a missing row gives the id and the column defaults. */
  static load(id: number, source: DatabaseSource<MercaltoDb>): Promise<Serie> {
    return loadById(new Serie(source), Serie.table, id);
  }

  /**
   * The id of the series a new order takes: the dealer's own series, else the default one,
   * else a series whose code starts with the current year, else any other series that is not
   * the default; 0 when there is none. Series are shared by every dealer of the data source.
   * The year is the one of the clock of the platform `db` was opened on, unless given.
   */
  static async chooseId(
    dealerSeriesId: number,
    { db, nowMillis = db.platform.clock.now() }: { db: MercaltoDb; nowMillis?: number },
  ): Promise<number> {
    const yearPattern = `${String(new Date(nowMillis).getFullYear()).padStart(4, '0')}%`;
    return db.getIdFirst(
      [
        'id = ?',
        'isdefault = ?',
        'isdefault != ? AND code LIKE ?',
        'isdefault != ? AND code NOT LIKE ?',
      ],
      [[intOf(dealerSeriesId)], [1], [1, yearPattern], [1, yearPattern]],
    );
  }

  /** The series a new order takes (see `chooseId`), filled; none when there is no series. */
  static async choose(
    dealerSeriesId: number,
    options: { db: MercaltoDb; nowMillis?: number },
  ): Promise<Serie | null> {
    const id = await Serie.chooseId(dealerSeriesId, options);
    return id === 0 ? null : Serie.load(id, options.db);
  }

  get code(): string {
    return textOf(this.get('code'));
  }

  get name(): string {
    return textOf(this.get('name'));
  }

  /** The series' stock type (`use_stocks`); -1 when unset, so the dealer's rule applies. */
  get stockType(): number {
    return ruleOf(this.get('use_stocks'));
  }

  /** Whether the series takes ordered units from the stock (`stock_down`); -1 when unset. */
  get stockDown(): number {
    return ruleOf(this.get('stock_down'));
  }

  get isActive(): boolean {
    return intOf(this.get('status')) === 1;
  }
}

function ruleOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return SERIE_DEFERS_TO_DEALER;
  return intOf(value);
}

/**
 * The series for choosers and filters: active ones only, unless `showInactive` (the orders
 * page's series filter lists every series).
 */
export class SerieList extends RecordList<Serie, MercaltoDb> {
  constructor(
    source: DatabaseSource<MercaltoDb>,
    { showInactive = false }: { showInactive?: boolean } = {},
  ) {
    super(source);
    this.fromDb('SELECT id, code, name', 'FROM series', 'SELECT COUNT(*)', {
      nameField: 'name',
      mainFilters: showInactive ? null : { status: 1 },
      noSelectedText: withoutText('serie'),
    });
  }

  override tableCtor(row: RowMap): Serie {
    return Serie.fromMap(this.databaseSource, row);
  }

  override get title(): string {
    return 'serie';
  }

  override get titlePlural(): string {
    return 'series';
  }

  /** A list symbol of the line-icon font. */
  override get icon(): number {
    return 61643;
  }
}
