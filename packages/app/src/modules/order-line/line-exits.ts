import { makeObservable, observable, runInAction } from 'mobx';
import {
  errorText,
  pInfo,
  repErrorText,
  type LineHelper,
  type OrderHelper,
  type OrderLine,
  type StockCard,
} from '@mercalto/core';

/** What the ways out of the line editor read of it. */
export interface LineExitsHost {
  readonly line: OrderLine | null;
  readonly lineHelper: LineHelper | null;
  readonly orderHelper: OrderHelper;
  readonly editable: boolean;
  /** The product's stock when the line was loaded: what a discard puts back. */
  readonly initialStock: number;
  /** The catalogue's card the editor was opened from; it is told the stock on leaving. */
  readonly catProduct: StockCard | null;
  readonly options: { readonly emptyLines: boolean };
  readonly ui: {
    showSnack(title: string, message: string, kind: 'error' | 'warning'): void;
    confirmDelete(): Promise<boolean>;
    leave(result: OrderLine | boolean): void;
  };
}

/** The ways out of the line editor: the accept, the delete and the discard. */
export class LineExits {
  hasExited = false;

  constructor(private readonly host: LineExitsHost) {
    makeObservable(this, { hasExited: observable });
  }

  /** The accept: the checks of an empty line and a missing box unit, the save, then leave. */
  async tryExit(): Promise<boolean> {
    const line = this.host.line;
    if (line === null || this.hasExited) return false;
    if (!this.passesLineChecks(line)) return false;
    const helper = this.host.orderHelper;
    let result: OrderLine = line;
    try {
      if (helper.lines.items.includes(line) && line.id !== 0) {
        await line.save();
      } else {
        if (!helper.lines.items.includes(line)) helper.lines.add(line);
        if (!(await line.save())) throw new Error('the line was not stored');
        await helper.recalculateOrder();
        // The recalculation reloads the order's lines: the caller gets the one the list holds.
        result = helper.lines.itemById(line.id) ?? line;
      }
    } catch (error) {
      // The caller must not be told a line is stored when it is not: stay, and say so.
      pInfo('OrderLineController', `accept failed: ${errorText(error)}`);
      if (line.id === 0) helper.lines.remove(line);
      this.host.ui.showSnack('error_saving_data', repErrorText(error), 'error');
      return false;
    }
    this.leaveWith(result);
    return true;
  }

  /** The checks of an empty line and a missing box unit, told when they fail. */
  passesLineChecks(line: OrderLine): boolean {
    if (!this.host.options.emptyLines && line.units === 0) {
      this.host.ui.showSnack('warning_accept_line_title', 'warning_accept_line_message', 'warning');
      return false;
    }
    if (line.boxUnit === null) {
      this.host.ui.showSnack('empty_box_unit', 'empty_box_unit_message', 'warning');
      return false;
    }
    return true;
  }

  private leaveWith(result: OrderLine | boolean): void {
    runInAction(() => {
      this.hasExited = true;
    });
    const product = this.host.line?.product ?? null;
    if (this.host.catProduct !== null && product !== null)
      this.host.catProduct.stock = product.stock;
    this.host.ui.leave(result);
  }

  /** The delete action: asks, deletes the line from the order and leaves with false. */
  async showDeleteLine(): Promise<boolean> {
    const line = this.host.line;
    if (line === null || this.hasExited) return false;
    if (!(await this.host.ui.confirmDelete())) return false;
    const helper = this.host.orderHelper;
    try {
      if (line.id !== 0 && !(await helper.deleteLine(line))) {
        throw new Error('the line was not deleted');
      }
      await helper.recalculateOrder();
    } catch (error) {
      pInfo('OrderLineController', `delete failed: ${errorText(error)}`);
      this.host.ui.showSnack('error_saving_data', repErrorText(error), 'error');
      return false;
    }
    this.leaveWith(false);
    return true;
  }

  /**
   * The back action's discard: takes back the line's unsaved changes and the stock they moved,
   * then leaves with true. A discard that could not be done is said so and the editor stays, so
   * the caller never takes a half-undone line for an unchanged one.
   */
  async discard(): Promise<boolean> {
    if (this.hasExited) return false;
    if (!this.host.editable) {
      this.leaveWith(true);
      return true;
    }
    const line = this.host.line;
    const lineHelper = this.host.lineHelper;
    try {
      if (line !== null && line.id !== 0 && lineHelper !== null) {
        if (!(await lineHelper.undo())) throw new Error('the line could not be restored');
        await this.host.orderHelper.recalculateOrder();
      }
      const product = line?.product ?? null;
      if (
        product !== null &&
        this.host.orderHelper.stockRule !== 0 &&
        this.host.orderHelper.decrementsStock
      ) {
        if (product.stock !== this.host.initialStock) {
          product.stock = this.host.initialStock;
          await product.save();
        }
      }
    } catch (error) {
      pInfo('OrderLineController', `discard failed: ${errorText(error)}`);
      this.host.ui.showSnack('error_saving_data', repErrorText(error), 'error');
      return false;
    }
    this.leaveWith(true);
    return true;
  }
}
