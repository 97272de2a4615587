/*
 * Assembles demo screens from the app's own list, tile and pane widgets: products with details,
 * categories with their subcategories, and an empty state. The product list is given SQL and a
 * database source, while the category lists are filled from arrays and pass noDatabase to their
 * base class. When a product is chosen, the controller builds two file lists for it, loads them,
 * stores them in its fields and then changes the status, so the details are drawn from finished
 * lists. Taps on the categories page are reported through globals on the window.
 */
import { noDatabase } from '@mercalto/core';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import type { MercaltoDb } from '@mercalto/core';
import {
  LayoutType,
  RecordList,
  TableRecord,
  tr,
  type DatabaseSource,
  type RowMap,
} from '@mercalto/core';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useThemeExt } from '../../../src/theme/theme-ext';
import { getSearchTextField } from '../../../src/utils/list-pane-controls';
import { SliverExpandableRecordList3 } from '../../../src/widgets/expandable-record-list';
import { DocumentTileList, ImageFileTileList } from '../../../src/widgets/file-tiles';
import {
  ImageTile,
  ThreeLineTileShimmer,
  TwoLineTile,
  TwoLineTileShimmer,
} from '../../../src/widgets/list-tiles';
import { getListWidget, getPageViewWidget } from '../../../src/widgets/list-widgets';
import { PageStateView } from '../../../src/widgets/page-state-view';
import { ResponsiveView } from '../../../src/widgets/responsive-view';
import { EmptyStateView } from '../../../src/widgets/state-views';
import { BaseController } from '../../../src/widgets/base-controller';
import { PageStatus } from '../../../src/widgets/view-state';

/** The demo supplier's catalogue as the test hands it over (from the demo server's generator). */
export interface DemoData {
  products: Array<{ id: number; code: string; name: string; price: string; stock: number }>;
  groups: Array<{ id: number; name: string }>;
  /**
   * Rows are joined by id: a subcategory's categories_id names its category.
   */
  categories: Array<{ id: number; name: string; categories_groups_id: number }>;
  subcategories: Array<{ id: number; name: string; categories_id: number }>;
  /** Stored files by path, base64. */
  files: Record<string, string>;
}

/**
 * Each product's file paths start here; the rest comes from its code, so code A1 has its main
 * picture at /ds_1/files/products/images/A1.png.
 */
export const PRODUCT_FILES = '/ds_1/files/products';

/** The demo products with their pictures: image tiles, as the catalogue lists them. */
export class DemoProductList extends RecordList<TableRecord, MercaltoDb> {
  constructor(source: DatabaseSource<MercaltoDb>) {
    super(source);
    // The tile and the details read code, name, price and stock back from the record by these
    // names, so a column dropped here would be missing there.
    this.fromDb('SELECT id, code, name, price, stock', 'FROM demo_products', 'SELECT COUNT(*)', {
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
    // The record is built as one of "products" although the rows are selected from demo_products.
    return new TableRecord(this.databaseSource).fromMap('products', row);
  }
  getItemExtent(): number {
    // Equal to the height given to the tile in getItemTile; change both together, or the rows and
    // the space reserved for them no longer agree.
    return 90;
  }
  override getItemTile(
    _c: unknown,
    item: TableRecord,
    _layout: unknown,
    options: Record<string, unknown> = {},
  ): ReactNode {
    const code = String(item.get('code'));
    return (
      <ImageTile
        item={item}
        imagePath={`${PRODUCT_FILES}/images/${code}.png`}
        title={String(item.get('name'))}
        height={90}
        selectAll={this.isSelectAll}
        onLongPress={options.onLongPress as never}
        content={<ProductRowText item={item} highlights={this.highlightWords} />}
      />
    );
  }
  override getItemTileShimmer(): ReactNode {
    return <ThreeLineTileShimmer shape="square" />;
  }
}

function ProductRowText({ item, highlights }: { item: TableRecord; highlights: string[] }) {
  const ext = useThemeExt();
  void highlights;
  return (
    <Box sx={{ minWidth: 0, flex: 1 }}>
      <Box sx={{ ...ext.text('headlineSmall'), overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {String(item.get('name'))}
      </Box>
      <Box sx={{ ...ext.text('titleLarge'), color: '#424242' }}>
        {String(item.get('code'))} · {String(item.get('price'))} € · stock{' '}
        {String(item.get('stock'))}
      </Box>
    </Box>
  );
}

/** The products page's controller: the main list, its search and the chosen product's files. */
export class DemoProductsController extends BaseController {
  /**
   * This initialiser runs as soon as the base constructor returns, so it relies on databaseSource
   * being available by then.
   */
  readonly products = new DemoProductList(this.databaseSource);
  /**
   * Null until a product's files have loaded for the first time. After that, both fields keep the
   * previous product's lists until the next ones are ready, and they are replaced together.
   */
  images: ImageFileTileList | null = null;
  documents: DocumentTileList | null = null;

  override get model(): string {
    return 'Product';
  }
  override onInit(): void {
    super.onInit();
    this.registerMainList(this.products);
  }
  override onSearchTextChanged(text: string): void {
    this.products.searchText = text;
  }
  /**
   * The new lists stay in local variables while they load, so the page never sees a half-loaded
   * pair. Without an item there is nothing to load and the status becomes empty at once.
   */
  override onCurrentItemChanged(item: TableRecord | null): void {
    if (item === null) {
      this.changeStatus(null, PageStatus.empty);
      return;
    }
    const code = String(item.get('code'));
    const { files } = this.products.database().platform;
    // The main picture is followed by files from two folders, picked by the code and an
    // underscore. The underscore keeps longer codes out: for code 12, 12_1.png matches and
    // 120_1.png does not.
    const images = new ImageFileTileList(
      this.products.databaseSource,
      files,
      `${PRODUCT_FILES}/images/${code}.png`,
      [`${PRODUCT_FILES}/alternative`, `${PRODUCT_FILES}/media`],
      (name) => name.startsWith(`${code}_`),
    );
    const documents = new DocumentTileList(
      this.products.databaseSource,
      files,
      `${PRODUCT_FILES}/files`,
      (name) => name.startsWith(code),
    );
    // The override returns nothing to wait on, so the loading runs on its own and the method ends
    // before any file list has arrived.
    void (async () => {
      await Promise.all([images.requery(), documents.requery()]);
      // Awaited after the requery and before the lists are stored, so the gallery is not shown
      // with this step still running.
      await images.typeFiles();
      // Another product may have been chosen during the loading. If A is chosen, then B, and A's
      // files arrive last, the current item is B and A's lists are dropped; otherwise A's files
      // would appear under B's name.
      if (this.mainList?.currentItem.get() !== item) return;
      // Both fields are set before the status changes, so that a redraw caused by the status
      // already finds the new lists.
      this.images = images;
      this.documents = documents;
      this.changeStatus(item, PageStatus.success);
    })();
  }
}

const ProductDetails = observer(function ProductDetails({
  controller,
  record,
}: {
  controller: DemoProductsController;
  record: TableRecord | null;
}) {
  // The hook comes before the early return because React needs the same hooks to run in the same
  // order on each render.
  const ext = useThemeExt();
  // A record alone is not enough: the widgets below need both lists, so nothing is drawn until
  // they exist.
  if (record === null || controller.images === null || controller.documents === null) return null;
  // The documents list gets a fixed height of 56 px a row and at least one row: three documents
  // take 168 px, and none still leaves 56.
  return (
    <Box
      data-testid="product-details"
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Typography component="h2" sx={{ ...ext.text('headlineLarge'), color: '#212121' }}>
        {String(record.get('name'))}
      </Typography>
      <Box sx={{ ...ext.text('titleLarge') }}>
        {String(record.get('code'))} · {String(record.get('price'))} €
      </Box>
      <Box sx={{ height: 260, backgroundColor: '#FAFAFA', borderRadius: 1 }}>
        {getPageViewWidget(controller.images)}
      </Box>
      <Box sx={{ ...ext.text('headlineMedium') }}>{tr('documents')}</Box>
      <Box sx={{ height: 56 * Math.max(1, controller.documents.count) }}>
        {getListWidget(controller.documents)}
      </Box>
    </Box>
  );
});

/** A list-and-details page assembled as the screens do it. */
export function DemoProductsPage({ controller }: { controller: DemoProductsController }) {
  // The list sits in a flex column with minHeight 0, which lets it shrink below the height of its
  // content and scroll inside the pane instead of stretching the page. The details are passed as a
  // function, so they are built from the record the state view hands over.
  return (
    <Box sx={{ height: '100vh' }}>
      <ResponsiveView
        controller={controller}
        title={tr('products')}
        listPane={
          <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            {getSearchTextField(controller, tr('products'), true, { showBarcodeScanner: true })}
            <Box sx={{ flex: 1, minHeight: 0 }}>
              {getListWidget(controller.products, { loadOnInit: true })}
            </Box>
          </Box>
        }
        detailsPane={
          <PageStateView
            controller={controller}
            emptyStem="product_not_selected"
            emptyIcon={<Inventory2OutlinedIcon />}
            details={(record) => <ProductDetails controller={controller} record={record} />}
          />
        }
      />
    </Box>
  );
}

/** Categories with their subcategories under them, indented by their "padding". */
export class NestedCategoryList extends RecordList<TableRecord, MercaltoDb> {
  /**
   * Flattens two levels into one list: each category is followed directly by its own
   * subcategories, and this order together with the padding is all that shows the nesting. With
   * four categories and up to three subcategories each, it holds at most 16 rows.
   */
  constructor(data: DemoData) {
    super(noDatabase('a list of the demo data'));
    const rows: TableRecord[] = [];
    for (const c of data.categories.slice(0, 4)) {
      rows.push(
        new TableRecord(this.databaseSource).fromMap('categories', {
          ...c,
          padding: 0,
        }),
      );
      // Filtering comes before slicing, so each category gets its own first three; slicing first
      // would look only at the first three of the whole array.
      for (const s of data.subcategories.filter((x) => x.categories_id === c.id).slice(0, 3)) {
        // Both kinds share one list, so subcategory ids are shifted to stay apart from category
        // ids: 3 becomes 1003. The id stands after the spread because the later key wins. The
        // parent's name is stored for the subtitle.
        rows.push(
          new TableRecord(this.databaseSource).fromMap('subcategories', {
            ...s,
            id: 1000 + s.id,
            padding: 32,
            parent: c.name,
          }),
        );
      }
    }
    this.fromItems(rows);
  }
  override get titlePlural() {
    return 'categories';
  }
  getItemExtent(): number {
    return 56;
  }
  override getItemTile(_c: unknown, item: TableRecord): ReactNode {
    // The padding doubles as the mark of the level: 0 is a category, anything else a subcategory,
    // whose subtitle is then its parent's name.
    const sub = item.get('padding') !== 0;
    return (
      <TwoLineTile
        item={item}
        imagePath={sub ? '' : `resources/images/placeholder_square.svg`}
        shape="square"
        title={String(item.get('name'))}
        subtitle={sub ? String(item.get('parent')) : tr('categories')}
        height={56}
      />
    );
  }
  override getItemTileShimmer(): ReactNode {
    return <TwoLineTileShimmer />;
  }
}

/** Rows of one level of the three-level list: a name on a tile 64 high. */
export class NamedList extends RecordList<TableRecord, MercaltoDb> {
  /**
   * The level is assigned only after super() returns, so code run by the base constructor could
   * not read it; the tiles read it later, when they are drawn.
   */
  constructor(
    rows: RowMap[],
    private readonly level: string,
  ) {
    super(noDatabase('a list of the demo data'));
    // Rows of each level become "categories" records; only the level field tells the lists apart.
    this.fromItems(rows.map((r) => new TableRecord(this.databaseSource).fromMap('categories', r)));
  }
  override get titlePlural() {
    return 'categories_groups';
  }
  /**
   * The level decides both the indent, 0, 3 or 6 spacing units from group to subcategory, and the
   * translated subtitle.
   */
  override getItemTile(_c: unknown, item: TableRecord): ReactNode {
    return (
      <Box
        data-level={this.level}
        sx={{ pl: this.level === 'sub' ? 6 : this.level === 'category' ? 3 : 0 }}
      >
        <TwoLineTile
          item={item}
          title={String(item.get('name'))}
          subtitle={tr(
            this.level === 'group'
              ? 'categories_groups'
              : this.level === 'category'
                ? 'categories'
                : 'subcategories',
          )}
          height={64}
        />
      </Box>
    );
  }
}

/**
 * The lists are created in the function body, so they and the cache of subcategory lists last for
 * one render of this component.
 */
export function DemoCategoriesPage({ data }: { data: DemoData }) {
  const nested = new NestedCategoryList(data);
  const groups = new NamedList(data.groups, 'group');
  // One list serves every group: categoriesOf ignores which group it is asked about, so each group
  // opens to the same categories.
  const categories = new NamedList(data.categories, 'category');
  const subs = new Map<number, NamedList>();
  // Makes a category's list at the first request and returns the same object afterwards, so
  // repeated calls do not replace a list already on screen. A category without subcategories gets
  // an empty list, which is cached too.
  const subcategoriesOf = (c: TableRecord) => {
    let list = subs.get(c.id);
    if (list === undefined) {
      list = new NamedList(
        data.subcategories.filter((s) => s.categories_id === c.id).slice(0, 4),
        'sub',
      );
      subs.set(c.id, list);
    }
    return list;
  };
  const record = (r: TableRecord) => {
    const w = window as unknown as { harness: { results: unknown[] }; refreshResults: () => void };
    // The entry is added before refreshResults is called, so that the refresh can already see it.
    w.harness.results.push({ tapped: String(r.get('name')) });
    w.refreshResults();
  };
  // Each half asks for 360 px and may grow, so the two stand side by side from about 720 px of
  // width and wrap under each other below that.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', height: '100vh', overflow: 'auto' }}>
      <Box data-testid="nested-categories" sx={{ flex: '1 1 360px', height: 420 }}>
        {getListWidget(nested)}
      </Box>
      <Box sx={{ flex: '1 1 360px', height: 420 }}>
        <SliverExpandableRecordList3
          groups={groups}
          categoriesOf={() => categories}
          subcategoriesOf={subcategoriesOf}
          onCategoryTap={record}
          onSubcategoryTap={record}
          height="100%"
        />
      </Box>
    </Box>
  );
}

export function DemoEmptyPage() {
  return (
    <Box sx={{ height: '100vh' }}>
      <EmptyStateView stem="product_not_selected" icon={<Inventory2OutlinedIcon />} />
    </Box>
  );
}

export { LayoutType };
