import { type RecordList } from '@mercalto/core';
import { BaseController } from '../../../src/modules/shared/base-controller';

/** A list page's controller: main list, sort and filter lists of the model "Product". */
export class HarnessController extends BaseController {
  constructor(readonly main: RecordList) {
    super(true, true);
  }
  override get model(): string {
    return 'Product';
  }
  override onSearchTextChanged(text: string): void {
    this.main.searchText = text;
  }
  override onFilterSetted(): void {
    void this.main.setFilters(this.filterList);
  }
}
