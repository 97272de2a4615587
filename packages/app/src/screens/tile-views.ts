import { installTermTiles } from '../modules/catalogue/ordering/terms-tiles';
import { installRootTiles } from '../modules/catalogue/page/root-tiles';
import { installDealerTiles } from '../modules/dealers/dealer-tiles';
import { installHeaderTermTiles } from '../modules/orders/header-term-tiles';
import { installOrderTiles } from '../modules/orders/order-tiles';
import { installRouteTiles } from '../modules/routes/route-tiles';
import { installCustomerTiles } from '../modules/shared/customer-tiles';
import { installProductTiles } from '../modules/shared/product-tiles';
import { installSharedTiles } from '../modules/shared/shared-tiles';

/**
 * Every family's row tiles for core's record lists. A list is drawn by whichever screen shows
 * it (the products page lists dealers, the order header the catalogue's rates), so the tiles
 * are installed once, for all screens, before the first one is drawn; no screen imports
 * another family's tiles for it.
 */
const TILE_VIEWS: readonly (() => void)[] = [
  installSharedTiles,
  installCustomerTiles,
  installProductTiles,
  installDealerTiles,
  installOrderTiles,
  installHeaderTermTiles,
  installTermTiles,
  installRootTiles,
  installRouteTiles,
];

export function installTileViews(): void {
  for (const install of TILE_VIEWS) install();
}
