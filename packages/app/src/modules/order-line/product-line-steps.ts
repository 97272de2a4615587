import { errorText, OrderLine, pInfo, repErrorText, type OrderHelper } from '@mercalto/core';
import type { LineExits } from './line-exits';

/** What the steps between a product's lines use of the line editor. */
export interface ProductLineStepsHost {
  readonly line: OrderLine | null;
  readonly orderHelper: OrderHelper;
  readonly editable: boolean;
  readonly options: { readonly multipleLines: boolean };
  readonly ui: { showSnack(title: string, message: string, kind: 'error'): void };
  /** Opens another line of the order in the editor. */
  moveTo(lineId: number): Promise<void>;
}

/** The several lines of one product: a further one, and the steps to the next and previous. */
export class ProductLineSteps {
  constructor(
    private readonly host: ProductLineStepsHost,
    private readonly exits: Pick<LineExits, 'passesLineChecks'>,
  ) {}

  /** Whether the page offers "new_line_with_product". */
  get canCreateProductLine(): boolean {
    return this.host.options.multipleLines && this.host.editable;
  }

  /** A further line of the same product: the current one is stored first, then the new one. */
  async createProductLine(): Promise<boolean> {
    const line = this.host.line;
    if (line === null || !this.exits.passesLineChecks(line)) return false;
    const helper = this.host.orderHelper;
    try {
      if (!helper.lines.items.includes(line)) helper.lines.add(line);
      await line.save();
      const next = await OrderLine.create(helper, line.productId, line.sizeId, line.colourId);
      if (!(await next.save())) throw new Error('the new line was not stored');
      await next.loadMultiLineIndex();
      await helper.lines.requery();
      await this.host.moveTo(next.id);
      return true;
    } catch (error) {
      pInfo('OrderLineController', `new line failed: ${errorText(error)}`);
      this.host.ui.showSnack('error_saving_data', repErrorText(error), 'error');
      return false;
    }
  }

  get multilineIndex(): number {
    return Number(this.host.line?.get('multiline_index') ?? 1) || 1;
  }
  get multilineTotal(): number {
    return Number(this.host.line?.get('multiline_total') ?? 1) || 1;
  }

  nextProductLine(): Promise<boolean> {
    return this.stepProductLine(1);
  }
  previousProductLine(): Promise<boolean> {
    return this.stepProductLine(-1);
  }

  private async stepProductLine(step: 1 | -1): Promise<boolean> {
    const line = this.host.line;
    if (line === null) return false;
    const index = this.multilineIndex + step;
    const target = this.host.orderHelper.lines.items.find(
      (l) => l.productId === line.productId && Number(l.get('multiline_index') ?? 0) === index,
    );
    if (target === undefined) return false;
    await this.host.moveTo(target.id);
    return true;
  }
}
