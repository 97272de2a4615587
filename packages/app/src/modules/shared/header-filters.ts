import {
  CustomerList,
  DealerList,
  LabelList,
  SerieList,
  ZoneList,
  type Datasource,
} from '@mercalto/core';
import type { BaseController } from '../../widgets/base-controller';

/**
 * The lists the filters of a screen of order or invoice headers choose from: the dealers,
 * customers, zones and series the headers name, and the labels of the header table.
 */
export function addHeaderFilterClasses(
  c: BaseController,
  datasource: Datasource,
  headerTable: 'orders_header' | 'invoices_header',
): void {
  const source = c.databaseSource;
  c.filterClasses.addFilterClass('DealerList', new DealerList(source, datasource));
  c.filterClasses.addFilterClass('CustomerList', new CustomerList(source, datasource));
  c.filterClasses.addFilterClass('ZoneList', new ZoneList(source));
  c.filterClasses.addFilterClass('SerieList', new SerieList(source));
  c.filterClasses.addFilterClass('LabelList', new LabelList(source, headerTable));
}
