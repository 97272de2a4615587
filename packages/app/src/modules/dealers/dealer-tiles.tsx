/*
 * Draws a dealer as a compact dropdown row or a taller list row, and registers both with the list
 * view for DealerList. The layout type decides the tile and its height together, so the two
 * choices have to stay in step. The registration takes effect only once the install function has
 * been called.
 */
import { observer } from 'mobx-react-lite';
import { DealerList, installListView, LayoutType, type Dealer } from '@mercalto/core';

/**
 * Any layout other than these three gets the tall tile.
 */
const isDropdown = (layout: unknown) =>
  layout === LayoutType.dropdown ||
  layout === LayoutType.dropdownDense ||
  layout === LayoutType.dropdownAlt;
import { ThreeLineTile, TwoLineTile } from '../../widgets/list-tiles';
import { useLocalFileUrl } from '../../widgets/local-file-url';
import { placeLine } from '../shared/customer-tiles';
import { text } from '../shared/record-texts';

/**
 * Each height is used twice, by the tile that draws itself and by the extent the list is told;
 * changing only one place would make rows overlap or leave gaps.
 */
export const DEALER_TILE_HEIGHT = 98;
export const DEALER_DROPDOWN_TILE_HEIGHT = 56;

/** The dealer's picture and name in one row: the face and menu of the dealer dropdowns. */
export const DealerDropdownTile = observer(function DealerDropdownTile({ item }: { item: Dealer }) {
  const picture = useLocalFileUrl(item._imagePath);
  return (
    <div data-testid="dealer-tile" data-code={item.code} style={{ width: '100%' }}>
      <TwoLineTile
        item={item}
        shape="square"
        imagePath={picture}
        title={item.name}
        subtitle={item.code}
        showCurrent={false}
        height={DEALER_DROPDOWN_TILE_HEIGHT}
      />
    </div>
  );
});

/**
 * Highlights and the current mark are optional, so the tile also works outside a searched list.
 */
export const DealerTile = observer(function DealerTile({
  item,
  highlights = [],
  showCurrent = true,
}: {
  item: Dealer;
  highlights?: readonly string[];
  showCurrent?: boolean;
}) {
  const picture = useLocalFileUrl(item._imagePath);
  return (
    <div data-testid="dealer-tile" data-code={item.code} style={{ width: '100%' }}>
      <ThreeLineTile
        item={item}
        status={item.status}
        shape="square"
        imagePath={picture}
        title={item.name}
        rightText={item.code}
        subtitle={text(item.get('street'))}
        detail1={placeLine(item)}
        detail2={text(item.get('phone1'))}
        highlights={highlights}
        showCurrent={showCurrent}
        height={DEALER_TILE_HEIGHT}
      />
    </div>
  );
});

/** The dealers, in a list and in a dropdown. */
export function installDealerTiles(): void {
  installListView<DealerList, Dealer>(DealerList, {
    // Only an explicit false hides the current mark; an undefined option still shows it.
    tile: (list, item, layout, options) =>
      isDropdown(layout) ? (
        <DealerDropdownTile item={item} />
      ) : (
        <DealerTile
          item={item}
          highlights={list.highlightWords}
          showCurrent={options.showCurrent !== false}
        />
      ),
    extent: (_list, layout) =>
      isDropdown(layout) ? DEALER_DROPDOWN_TILE_HEIGHT : DEALER_TILE_HEIGHT,
  });
}
