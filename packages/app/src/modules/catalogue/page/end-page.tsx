/*
 * Turns the loaded session and the current order into offers for going on: a card for each view
 * type that `otherViewTypes` returns for the current one, and at most one dealer, picked by
 * `endPageOffer` from the customer's dealers. A tap is handed to the controller, as
 * `changeViewType` or `drawers.chooseDealer`, and no state is kept here. `DealerTile` only draws
 * its row and handles no tap, so whoever shows it wraps it in something to press. Both components
 * are observers and redraw when the MobX values they read change.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import AddIcon from '@mui/icons-material/Add';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { observer } from 'mobx-react-lite';
import { formatDate, tr, type CustomerDealer } from '@mercalto/core';
import type { ReactNode } from 'react';
import { useThemeExt } from '../../../theme/theme-ext';
import { InfoValueText } from '../../../widgets/info-card';
import { TwoLineTile } from '../../../widgets/list-tiles';
import { useLocalFileUrl } from '../../../widgets/local-file-url';
import type { CataloguePageController } from './catalogue-page-controller';
import { endPageOffer, otherViewTypes } from './page-logic';

/**
 * The position is the view type's number: `EndPage` translates `VIEW_TYPE_KEYS[type]`, so type 1
 * reads as `compositions`. Reordering the list would relabel the cards while a tap still changed
 * to the old number.
 */
export const VIEW_TYPE_KEYS = ['products', 'compositions', 'products_without_compositions'];

/** After the last page of cards: the other view types and the customer's next dealer. */
export const EndPage = observer(function EndPage({
  controller,
  phone,
}: {
  controller: CataloguePageController;
  phone: boolean;
}) {
  const ext = useThemeExt();
  const session = controller.loadedSession;
  const order = controller.orderHelper;
  // The theme hook has to run above this return, since React needs the same hooks on every render,
  // including those without a loaded session.
  if (session === null) return null;
  const nextCatalogueList = session.customerDealers.items;
  // The answer holds a position in this list of ids, and that position is read back from
  // `nextCatalogueList` below. Filtering or sorting only one of the two would offer the wrong
  // dealer.
  const offer = endPageOffer(
    nextCatalogueList.map((d) => d.dealerId),
    order.dealerId,
  );
  const current = session.dealerConfig.viewType.index;
  const headline = { ...ext.text('headlineMedium'), fontWeight: 500, color: '#212121' };
  // Used directly as the `map` callback, so it must take the type as its first parameter; the
  // index that `map` passes second is ignored.
  const typeCard = (type: number) => (
    <Card key={type} sx={{ width: phone ? '100%' : '50%' }}>
      <CardActionArea
        data-testid={`end-view-type-${type}`}
        onClick={() => void controller.changeViewType(type)}
        sx={{ display: 'flex', justifyContent: 'flex-start', gap: 2, p: 2 }}
      >
        <ArrowForwardIcon />
        <Box sx={headline}>{tr(VIEW_TYPE_KEYS[type]!)}</Box>
      </CardActionArea>
    </Card>
  );
  // No offer and a position outside the list both end as null, so the layout below has a single
  // case for "no dealer".
  const nextCatalogue =
    offer.nextCatalogueIndex === null
      ? null
      : (nextCatalogueList[offer.nextCatalogueIndex] ?? null);
  // The closing headline and the dealer block exclude each other, while the view type cards stand
  // between them in both cases.
  return (
    <Box
      data-testid="catalogue-end"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 2,
        overflowY: 'auto',
      }}
    >
      {nextCatalogue === null ? (
        <Box sx={{ ...ext.text('headlineLarge'), textAlign: 'center' }}>{tr('catalogue_end')}</Box>
      ) : null}
      {otherViewTypes(current).map(typeCard)}
      {nextCatalogue !== null ? (
        <Box sx={{ width: phone ? '100%' : '50%', mt: 2 }}>
          <Box sx={{ ...headline, textAlign: 'center', mb: 1 }}>
            {tr(offer.nextCatalogueBool ? 'next_catalogue' : 'previous_catalogue')}
          </Box>
          <Card data-testid="next-dealer">
            <CardActionArea onClick={() => controller.drawers.chooseDealer(nextCatalogue)}>
              <DealerTile row={nextCatalogue} />
            </CardActionArea>
          </Card>
        </Box>
      ) : null}
    </Box>
  );
});

/**
 * A dealer of the customer with its open order, as the end page and the dealers drawer show it:
 * the dealer, the customer's rate and box with it, and the open order to continue (its date and
 * total) or a new one to start.
 */
export const DealerTile = observer(function DealerTile({ row }: { row: CustomerDealer }) {
  const ext = useThemeExt();
  const picture = useLocalFileUrl(row._imagePath);
  const total = row.get('grandtotal');
  // A total of zero still counts as an open order; only a missing one does not. The check also
  // protects the `format()` call below, which would throw on null.
  const open = row.get('hasOrder') === true && total !== null && total !== undefined;
  // The automatic left margin pushes the action to the right end of its row, whether or not the
  // cart, date and total stand before it.
  const action = (key: string, colour: string, icon: ReactNode) => (
    <Box
      data-testid="dealer-action"
      sx={{
        ...ext.text('titleLarge'),
        color: colour,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        ml: 'auto',
      }}
    >
      {tr(key)}
      {icon}
    </Box>
  );
  // The visible name is drawn in `content`, where an empty one becomes `---`; `title` gets the
  // name as it is.
  return (
    <TwoLineTile
      item={row}
      imagePath={picture}
      shape="square"
      title={row.dealerName}
      subtitle=""
      height={128}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, width: '100%', pr: 1 }}>
          <Box
            data-testid="dealer-name"
            sx={{
              ...ext.text('headlineSmall'),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {row.dealerName === '' ? '---' : row.dealerName}
          </Box>
          <InfoValueText label="rates_abs" suffix=":" value={row.rateName} alignment="start" />
          <InfoValueText label="boxes_abs" suffix=":" value={row.boxName} alignment="start" />
          <Box
            data-testid="dealer-order"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}
          >
            {open ? (
              <>
                <ShoppingCartIcon sx={{ fontSize: 36, color: ext.successTextColor }} />
                <Box sx={{ ...ext.text('titleLarge'), lineHeight: 1.2 }}>
                  <div>{formatDate(Number(row.get('date_order') ?? 0))}</div>
                  <div>{(total as { format(): string }).format()}</div>
                </Box>
                {action('continue', ext.primaryTextColor, <ArrowForwardIcon fontSize="small" />)}
              </>
            ) : (
              action('new', ext.successTextColor, <AddIcon fontSize="small" />)
            )}
          </Box>
        </Box>
      }
    />
  );
});
