import {
  DiscountHeaderList,
  installListView,
  PaymentmodeList,
  SerieList,
  ShippingList,
  textOf,
  tr,
  type TableRecord,
} from '@mercalto/core';
import { OneLineTile, OneLineTileShimmer } from '../../widgets/list-tiles';

// Room for a name of two lines.
const TERM_TILE_HEIGHT = 56;

/** A term of the order header by its name (a scheme made on the device has a key for one). */
function termName(item: TableRecord): string {
  const name = textOf(item.get('name'));
  return name === 'manual_config' ? tr(name) : name;
}

/** The order header's series, payment modes, discount schemes and shippings. */
export function installHeaderTermTiles(): void {
  for (const listClass of [SerieList, PaymentmodeList, DiscountHeaderList, ShippingList]) {
    installListView<unknown, TableRecord>(listClass, {
      // A dropdown's face asks for no current-row ground, so its text keeps its contrast.
      tile: (_list, item, _layout, options) => (
        <OneLineTile
          item={item}
          title={termName(item)}
          showCurrent={options.showCurrent !== false}
          height={TERM_TILE_HEIGHT}
          maxLines={2}
        />
      ),
      shimmer: () => <OneLineTileShimmer height={TERM_TILE_HEIGHT} />,
      extent: () => TERM_TILE_HEIGHT,
    });
  }
}
