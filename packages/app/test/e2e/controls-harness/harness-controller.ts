import { type AppContext, type RecordList } from '@mercalto/core';
import { BaseController } from '../../../src/widgets/base-controller';

/** A list page's controller: main list, sort and filter lists of the model "Product". */
export class HarnessController extends BaseController {
  constructor(
    context: AppContext,
    readonly main: RecordList,
  ) {
    super(context, true, true);
  }
  override get model(): string {
    return 'Product';
  }
  override onSearchTextChanged(text: string): void {
    this.main.searchText = text;
  }
  override onFilterSetted(): void {
    void this.main.setFilters(this.pageFilters.list);
  }
}
