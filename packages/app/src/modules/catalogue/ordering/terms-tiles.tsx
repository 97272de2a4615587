import {
  BoxList,
  installListView,
  RateList,
  textOf,
  type Box as BoxRecord,
  type ListView,
  type Rate,
} from '@mercalto/core';
import { OneLineTile, OneLineTileShimmer } from '../../../widgets/list-tiles';

// Room for a name of two lines.
const TERM_TILE_HEIGHT = 56;

/** A rate or packaging of the order's terms: its name, and its code when it has one. */
function termTitle(item: Rate | BoxRecord): string {
  const code = textOf(item.get('code'));
  const name = textOf(item.get('name'));
  return code !== '' && code !== name ? `${name} (${code})` : name;
}

/** The one-line tile of a rate or a packaging in the terms dialog's pickers. */
const termView: ListView<unknown, Rate | BoxRecord> = {
  tile: (_list, item, _layout, options) => (
    <OneLineTile
      item={item}
      title={termTitle(item)}
      showCurrent={options.showCurrent !== false}
      height={TERM_TILE_HEIGHT}
      maxLines={2}
    />
  ),
  shimmer: () => <OneLineTileShimmer height={TERM_TILE_HEIGHT} />,
  extent: () => TERM_TILE_HEIGHT,
};

/** The order terms' rates and packagings, drawn with the one-line tile. */
export function installTermTiles(): void {
  installListView<RateList, Rate>(RateList, termView);
  installListView<BoxList, BoxRecord>(BoxList, termView);
}
