/*
 * Defines the product, rate and category lists that the harness shows, each of them a query plus
 * the tiles that draw its rows. The base list runs the query given to fromDb, tableCtor turns a
 * row into a record bound to the list's database source, and the tile methods render that record.
 * Row extents and tile heights are written separately and have to be changed together.
 */
import type { MercaltoDb } from '@mercalto/core';
import {
  LayoutType,
  RecordList,
  TableRecord,
  type DatabaseSource,
  type LayoutTypeMember,
  type RowMap,
} from '@mercalto/core';
import type { ReactNode } from 'react';
import {
  OneLineTile,
  OneLineTileShimmer,
  ThreeLineTile,
  ThreeLineTileShimmer,
} from '../../../src/widgets/list-tiles';

export function productRecord(source: DatabaseSource<MercaltoDb>, row: RowMap): TableRecord {
  return new TableRecord(source).fromMap('products', row);
}

/** Products with three-line tiles: the kind of list most pages show. */
export class ProductList extends RecordList<TableRecord, MercaltoDb> {
  /**
   * The table can be swapped, so the same columns and tiles serve an empty table too. Its name
   * goes into the SQL as it is.
   */
  constructor(source: DatabaseSource<MercaltoDb>, table = 'products') {
    super(source);
    this.fromDb('SELECT id, code, name, status', `FROM ${table}`, 'SELECT COUNT(*)', {
      orderBy: 'id',
      searchFields: ['name', 'code'],
      nameField: 'name',
    });
  }
  override get title() {
    return 'product';
  }
  override get titlePlural() {
    return 'products';
  }
  override tableCtor(row: RowMap): TableRecord {
    // Cuts the five characters of "FROM " to get the table name back: "FROM none" gives "none".
    // The clause must therefore begin with exactly that and hold nothing but the table.
    return new TableRecord(this.databaseSource).fromMap(this.from.slice(5), row);
  }
  getItemExtent(layout: LayoutTypeMember): number {
    // Must equal the heights of the tiles below, 56 for one line and 72 for three; a layout of
    // null counts as 72.
    return layout === LayoutType.list ? 56 : 72;
  }
  override getItemTile(
    _c: unknown,
    item: TableRecord,
    layout: unknown,
    options: Record<string, unknown> = {},
  ): ReactNode {
    // The words come from the list's current search, so matching parts of a title are marked.
    const highlights = this.highlightWords;
    if (layout === LayoutType.list) {
      return (
        <OneLineTile
          item={item}
          title={String(item.get('name'))}
          status={Number(item.get('status') ?? 1)}
          icon={undefined}
          imagePath=""
          highlights={highlights}
          height={56}
          selectAll={this.isSelectAll}
          onLongPress={options.onLongPress as never}
        />
      );
    }
    return (
      <ThreeLineTile
        item={item}
        // A stored picture that is missing: the circle shows the initial.
        imagePath={`/files/products/${String(item.get('code'))}.png`}
        title={String(item.get('name'))}
        rightText={String(item.get('code'))}
        detail1={`id ${item.id}`}
        status={Number(item.get('status') ?? 1)}
        highlights={highlights}
        height={72}
        selectAll={this.isSelectAll}
        onLongPress={options.onLongPress as never}
      />
    );
  }
  override getItemTileShimmer(_c: unknown, layout: unknown): ReactNode {
    return layout === LayoutType.list ? (
      <OneLineTileShimmer height={56} />
    ) : (
      <ThreeLineTileShimmer />
    );
  }
}

/** A short list with a no-selection record, as the dropdowns of the order header use. */
export class RateList extends RecordList<TableRecord, MercaltoDb> {
  /**
   * Without searchFields; the search in the dropdown runs on the name, as the test's LIKE
   * statement shows. Ordered by name, Retail comes fifth although its id is 3.
   */
  constructor(source: DatabaseSource<MercaltoDb>) {
    super(source);
    this.fromDb('SELECT id, name, status', 'FROM rates', 'SELECT COUNT(*)', {
      orderBy: 'name',
      nameField: 'name',
      noSelectedText: 'No rate',
    });
  }
  override get titlePlural() {
    return 'rates';
  }
  override tableCtor(row: RowMap): TableRecord {
    return new TableRecord(this.databaseSource).fromMap('rates', row);
  }
  getItemExtent(): number {
    return 48;
  }
  override getItemTile(
    _c: unknown,
    item: TableRecord,
    _layout: unknown,
    options: Record<string, unknown> = {},
  ): ReactNode {
    // The current record is marked unless the caller passes showCurrent as false; leaving the
    // option out counts as true.
    return (
      <OneLineTile
        item={item}
        title={String(item.get('name'))}
        height={48}
        highlights={[]}
        showCurrent={options.showCurrent !== false}
      />
    );
  }
  override getItemTileShimmer(): ReactNode {
    return <OneLineTileShimmer height={48} />;
  }
}

/** Categories offered by the multiple-choice filter. */
export class CategoryList extends RecordList<TableRecord, MercaltoDb> {
  /**
   * Supplies neither a record constructor nor tiles of its own, so it relies on the base class for
   * both. Ordered by name the rows run Kids, Men, Shoes, Sport, Winter, Women.
   */
  constructor(source: DatabaseSource<MercaltoDb>, table = 'categories') {
    super(source);
    this.fromDb('SELECT id, name, status', `FROM ${table}`, 'SELECT COUNT(*)', {
      orderBy: 'name',
      searchFields: ['name'],
      nameField: 'name',
    });
  }
  override get titlePlural() {
    return 'categories';
  }
}
