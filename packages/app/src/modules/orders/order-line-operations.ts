import { observable, runInAction } from 'mobx';
import type { Product } from '@mercalto/core';
import {
  BoxUnitList,
  intOf,
  LineHelper,
  OrderLine,
  pInfo,
  RatePriceList,
  RecalculateQuestions,
  textOf,
  tr,
  variantRowsForEditor,
  OrderStatus,
  type AppContext,
} from '@mercalto/core';
import type { BaseController } from '../../widgets/base-controller';
import type { OrdersLists } from './orders-page-state';
import type { OrdersPageState } from './orders-page-state';
import { errorText, type OrdersUi } from './orders-ui';

/** The current order's lines: new lines, boxes, order on the page, the editors, layouts. */
export class OrderLineOperations {
  readonly fabVisible = observable.box(false);
  readonly linesLayout = observable.box(0);
  /** The lines show their reorder arrows (the lines bar's switch); off for each new order. */
  readonly reorderMode = observable.box(false);

  constructor(
    private readonly host: Pick<
      OrdersPageState,
      'context' | 'db' | 'header' | 'helper' | 'pushPaused' | 'snack'
    > &
      Pick<BaseController, 'listSelection'>,
    private readonly ui: Pick<OrdersUi, 'snack' | 'confirm' | 'pickProduct'>,
    /** How the page makes the product picker's list. */
    private readonly lists: Pick<OrdersLists, 'products'>,
  ) {}

  /**
   * The user's scrolling of the details: towards the end of the lines hides the new-line button,
   * back towards the header shows it again while the order may take lines.
   */
  onDetailsScroll(towardsEnd: boolean): void {
    const status = this.host.header?.status ?? OrderStatus.exported;
    runInAction(() => {
      if (towardsEnd) this.fabVisible.set(false);
      else if (status < OrderStatus.exported) this.fabVisible.set(true);
    });
  }

  private get context(): AppContext {
    return this.host.context;
  }

  /**
   * The product picker: its buttons add and remove boxes of the current order's products, and
   * a tapped product opens its line editor (the sizes × colours one for a product with
   * variants), after which the picker opens again on the same list until it is dismissed.
   */
  async showNewLine(): Promise<void> {
    const helper = this.host.helper;
    if (helper === null) return;
    if (helper.valueErrors.size > 0) {
      this.host.snack('order_header_error', 'solve_error_to_continue', 'error');
      return;
    }
    const dealer = helper.orderHeader.dealer;
    const list = this.lists
      .products(helper.dealerId, helper, textOf(dealer?.get('code')))
      .on(helper.orderHeader.databaseSource);
    for (;;) {
      helper.lines.clearSelected();
      const product = await this.ui.pickProduct(list, (item, step) =>
        this.quickQuantity(item, step).catch((error: unknown) => {
          pInfo('OrdersController', `quantity not changed: ${errorText(error)}`);
          this.ui.snack(tr('error'), errorText(error), 'error');
        }),
      );
      if (product === undefined) break;
      await this.editPicked(product, list.items);
    }
    await helper.lines.requery();
  }

  /** The line editor of a product tapped in the picker. */
  private async editPicked(product: Product, listed: readonly Product[]): Promise<void> {
    const helper = this.host.helper;
    if (helper === null) return;
    const rows = await variantRowsForEditor(this.host.db, product.id);
    let variants = false;
    for (const row of rows) {
      if (product.get('has_sizes') === true && product.get('has_colours') === true) {
        variants = true;
        break;
      }
      if (intOf(row.sizes_id) !== 0) {
        product.set('has_sizes', true);
        variants = true;
      }
      if (intOf(row.colours_id) !== 0) {
        product.set('has_colours', true);
        variants = true;
      }
    }
    if (variants) {
      await this.host.pushPaused('/order_line_sizescolours', {
        helper,
        catProduct: product,
        result: rows,
        customerList: [],
      });
      return;
    }
    const saved = await this.host.pushPaused('/order_line', { helper, productId: product.id });
    // The picker's row shows the units of the line the editor stored.
    if (saved instanceof OrderLine) {
      const row = listed.find((p) => p.id === intOf(saved.get('products_id')));
      row?.set('line', saved);
    }
  }

  /** One box more or less of a product in the current order. */
  async quickQuantity(product: Product, step: number): Promise<void> {
    const helper = this.host.helper;
    if (helper === null) return;
    let line = product.line as OrderLine | null;
    if (line === null) {
      line = await OrderLine.create(helper, product.id, 0, 0);
      product.set('line', line);
    } else await line.fill();
    const lineHelper = await LineHelper.load(helper, line);
    if (step > 0) await lineHelper.addBox();
    else await lineHelper.removeBox();
    const options = helper.options;
    const current = lineHelper.line;
    if (
      (current.units < 0 && !options.allowNegativeLines) ||
      (current.units === 0 && !options.allowEmptyLines)
    ) {
      if (current.id !== 0) await lineHelper.deleteLine();
      product.set('line', null);
    }
    await helper.lines.requery();
  }

  /**
   * One box more or less of a line from its tile. A line left below zero without negative
   * lines, or at zero without empty lines, is deleted and the order priced again.
   */
  async lineStep(line: OrderLine, step: 1 | -1): Promise<void> {
    const helper = this.host.helper;
    if (helper === null || helper.orderHeader.status >= OrderStatus.exported) return;
    await line.fill();
    const productId = line.product?.id ?? intOf(line.get('products_id'));
    const lineHelper = await LineHelper.load(
      helper,
      line,
      RatePriceList.fromProduct(productId, helper.datasource, {
        source: helper.orderHeader.databaseSource,
      }),
      BoxUnitList.fromProduct(productId, { source: helper.orderHeader.databaseSource }),
    );
    if (step > 0) await lineHelper.addBox();
    else await lineHelper.removeBox();
    const options = helper.options;
    const units = lineHelper.line.units;
    const stays =
      (units >= 0 || options.allowNegativeLines) && (units !== 0 || options.allowEmptyLines);
    if (stays) return;
    if (lineHelper.line.id !== 0) await lineHelper.deleteLine();
    await helper.recalculateOrder();
  }

  /** Swaps a line with the one above (-1) or below (1); the stored numbers keep the order. */
  async moveLine(line: OrderLine, direction: -1 | 1): Promise<void> {
    const helper = this.host.helper;
    if (helper === null) return;
    const lines = helper.lines;
    const at = lines.items.indexOf(line);
    const other = lines.items[at + direction];
    if (at < 0 || other === undefined) return;
    // Lines that share a number (imported, or never numbered) are numbered as shown first.
    const numbers = new Set(lines.items.map((l) => l.line));
    if (numbers.size !== lines.items.length) {
      for (const [i, l] of lines.items.entries()) {
        if (l.line === i + 1) continue;
        l.line = i + 1;
        await l.save();
      }
    }
    const mine = line.line;
    line.line = other.line;
    other.line = mine;
    // The two tiles change places on screen as they stand: no reload, no jump of the list.
    const top = Math.min(at, at + direction);
    lines.removeWhere((l) => l === line || l === other);
    lines.insert(direction === -1 ? line : other, { idx: top });
    lines.insert(direction === -1 ? other : line, { idx: top + 1 });
    await line.save();
    await other.save();
  }

  /** The recalculate action: asked first, then every line repriced keeping manual prices. */
  async showRecalculateOrder(): Promise<void> {
    const helper = this.host.helper;
    if (helper === null) return;
    await RecalculateQuestions.showRecalculateOrder(helper, (key) =>
      this.ui.confirm(tr(key), { tone: 'recalculate' }),
    );
  }

  /** The reorder switch of the lines bar: on, the lines show as a list with arrows. */
  async setReorderMode(on: boolean): Promise<void> {
    runInAction(() => this.reorderMode.set(on));
    if (on) await this.setLinesLayout(0);
  }

  /** Opens the line editor on a line of the current order. */
  async showEditLine(line: OrderLine): Promise<void> {
    const helper = this.host.helper;
    if (helper === null) return;
    this.host.listSelection.clearSelectedItems();
    const variant = intOf(line.get('sizes_id')) !== 0 || intOf(line.get('colours_id')) !== 0;
    if (!variant) {
      await this.host.pushPaused('/order_line', {
        helper,
        lineId: line.id,
        productId: intOf(line.get('products_id')),
        fromCatalogue: false,
        fromScannerRawFilter: '',
      });
    } else {
      // The lines of the page are read without their records: the editor needs the product,
      // and told nothing of its sizes and colours it would lay out no cell.
      await line.fill();
      const product = line.product;
      if (product === null) {
        this.ui.snack(tr('product_not_found'), tr('product_not_found_message'), 'error');
        return;
      }
      const rows = await variantRowsForEditor(this.host.db, product.id);
      if (line.sizeId !== 0 || rows.some((r) => intOf(r.sizes_id) !== 0))
        product.set('has_sizes', true);
      if (line.colourId !== 0 || rows.some((r) => intOf(r.colours_id) !== 0))
        product.set('has_colours', true);
      await this.host.pushPaused('/order_line_sizescolours', {
        helper,
        catProduct: product,
        result: rows,
      });
    }
    await helper.lines.requery();
  }

  /** Stores a chosen lines layout in the user configuration. */
  async setLinesLayout(index: number): Promise<void> {
    runInAction(() => this.linesLayout.set(index));
    try {
      const config = this.context.datasource.userConfig;
      config.linesLayout = config.layouts[index]?.layout ?? config.linesLayout;
      await config.saveAll();
    } catch (error) {
      pInfo('OrdersController', `lines layout not stored: ${errorText(error)}`);
    }
  }
}
