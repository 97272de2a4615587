import { Datasource } from '../data/models/datasources/datasource';
import type { DatasourcesUserConfigList } from '../data/models/datasources/user-config';
import type { OrderHelper } from './order-helper';

/**
 * The order may not be finalized: the user's configuration locks a minimum margin and the
 * order's margin (worked out anew from its products' cost prices) is below it. Without a
 * minimum the margin is not worked out at all.
 */
export async function belowLockedMargin(
  helper: OrderHelper,
  config: DatasourcesUserConfigList = Datasource.to.userConfig,
): Promise<boolean> {
  const minimum = config.marginPercent;
  if (minimum === 0) return false;
  await helper.updateMargin();
  return config.marginLocked && minimum > helper.margin.get();
}
