/*
 * Draws the editor of one order line from its controller and sends taps back to the controller,
 * the line helper or LineTerms. The page shows a loading view until the controller has finished
 * loading and holds both a line and its helper; the panes then receive these two as non-null
 * props. The components are MobX observers, so they redraw when observable state they read
 * changes, and the handlers don't refresh the view themselves. Handlers start their work without
 * awaiting it and send failures to one log function. Closing from the app bar and going back share
 * one path, which asks before discarding an editable line.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CheckIcon from '@mui/icons-material/Check';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import RemoveIcon from '@mui/icons-material/Remove';
import WarningIcon from '@mui/icons-material/Warning';
import {
  DoubleFormatters,
  LineTerms,
  pInfo,
  tr,
  type BoxUnit,
  type LineHelper,
  type OrderLine,
  type RatePrice,
} from '@mercalto/core';
import { observer } from 'mobx-react-lite';
import { useCallback, type ReactNode } from 'react';
import type { Navigator } from '../../navigation/navigator';
import { useController, usePopGuard } from '../../navigation/route-context';
import { useAppContext } from '../../services/app-context-provider';
import { useThemeExt } from '../../theme/theme-ext';
import { getDropDownWidget } from '../../widgets/custom-dropdown';
import { InfoCard, InfoWidget } from '../../widgets/info-card';
import { LoadingStateView } from '../../widgets/state-views';
import { ListCard } from '../shared/record-pane';
import {
  LineDescriptionButton,
  LineInfoCards,
  LineTotalsCard,
  NotEditableBanner,
  panelDecimals,
  EditorAppBar,
} from './line-cards';
import { actionName } from './action-names';
import type { OrderLineController } from './order-line-controller';
import { askQuestion } from './order-line-dialogs';
import { FastInfoCard, LinePictures, OrderHistoryTable } from './line-panels';

/**
 * Passed to a tile whose code (D1, D2 or PR) is in the line's manualChanges. A read-only tile
 * drops the colour even when its code is there.
 */
const HIGHLIGHT = '#FFF59D';

/**
 * The event handlers start promises that nobody awaits. Catching them here keeps a failure from
 * becoming an unhandled rejection; it is logged and not shown to the user.
 */
function log(error: unknown): void {
  pInfo('OrderLinePage', `line operation failed: ${String(error)}`);
}

/** The back action: nothing once left, at once on a read-only order, else after a question. */
async function backHandler(navigator: Navigator, c: OrderLineController): Promise<void> {
  // Both the close button and the pop guard lead here, so a further back press can arrive after
  // the editor has been left. Without this check it would ask or discard a second time.
  if (c.exits.hasExited) return;
  if (!c.editable) {
    await c.exits.discard();
    return;
  }
  // Refusing the question, or closing it without an answer, does nothing further, so the editor
  // stays open with its changes.
  if (await askQuestion(navigator, tr('discard_changes'), 'discard', 'warning', <WarningIcon />)) {
    await c.exits.discard();
  }
}

const Title = observer(function Title({ c }: { c: OrderLineController }) {
  const ext = useThemeExt();
  const line = c.line;
  if (c.isLoading || line === null) return <>{tr('loading')}</>;
  const name = line.product?.name ?? '';
  const total = c.productLines.multilineTotal;
  // The index counts from 1: at 2 of 3 both arrows appear and the title ends in "2/3", at 1 of 3
  // only the next arrow does, and at 3 of 3 only the previous one.
  const index = c.productLines.multilineIndex;
  if (total <= 1) return <>{name}</>;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      {index > 1 ? (
        <IconButton
          aria-label={tr('back')}
          data-testid="previous-line"
          sx={{ color: ext.onPrimary }}
          onClick={() => void c.productLines.previousProductLine().catch(log)}
        >
          <ArrowBackIosNewIcon />
        </IconButton>
      ) : null}
      <Box
        sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}
      >{`${name} - ${index}/${total}`}</Box>
      {index < total ? (
        <IconButton
          aria-label={tr('next')}
          data-testid="next-line"
          sx={{ color: ext.onPrimary }}
          onClick={() => void c.productLines.nextProductLine().catch(log)}
        >
          <ArrowForwardIosIcon />
        </IconButton>
      ) : null}
    </Box>
  );
});

const DescriptionButton = observer(function DescriptionButton({ c }: { c: OrderLineController }) {
  return (
    <LineDescriptionButton
      hasDescription={c.hasDescription}
      onPress={() => void c.showLineDescription().catch(log)}
      icon={<EditIcon />}
      testId="line-description-button"
      corner
    />
  );
});

/**
 * Shows the rate and box selectors, which depend on each other: a rate can fix the box, and
 * choosing a rate also hands over the box that belongs to it.
 */
const RateAndBox = observer(function RateAndBox({
  c,
  helper,
  line,
}: {
  c: OrderLineController;
  helper: LineHelper;
  line: OrderLine;
}) {
  const editable = c.editable;
  const rates = c.ratePriceList;
  const boxes = c.boxUnitList;
  const ratePrice = line.ratePrice;
  // A rate price with a non-zero fixedBoxId dictates the box. A missing rate price gives 0 here,
  // which is why boxEnabled tests for null separately.
  const fixedBox = ratePrice?.fixedBoxId ?? 0;
  const rateEnabled = editable && !helper.isRateLocked;
  const boxEnabled = editable && ratePrice !== null && fixedBox === 0 && !helper.isBoxLocked;
  const currentRate = rates?.currentItem.get() ?? null;
  // This flag drives the tile's read-only look, while boxEnabled drives the drop-down inside it.
  // The look depends on the rate list's current item and the drop-down on the line's own rate
  // price. With a fixedBoxId of 4 on an editable order both agree: the tile is read-only, and the
  // drop-down is disabled with viewWhenLocked set.
  const boxReadOnly =
    !editable || rates === null || currentRate === null || fixedBox !== 0 || helper.isBoxLocked;
  return (
    <>
      <InfoWidget
        title="rate"
        readOnly={!rateEnabled}
        child={
          rates === null
            ? null
            : getDropDownWidget<RatePrice>({
                list: rates,
                fixedWidth: true,
                enabled: rateEnabled,
                testId: 'rate-dropdown',
                onSelected: (_i, item) => {
                  // The rate's box is looked up in the loaded list by its id. Without a list or a
                  // match null is passed on, so setRatePrice has to be able to take a rate without
                  // a box.
                  const box = (boxes?.itemByField(item.get('boxes_id')) ?? null) as BoxUnit | null;
                  void LineTerms.setRatePrice(helper, item, box).catch(log);
                },
              })
        }
      />
      <InfoWidget
        title="box"
        readOnly={boxReadOnly}
        child={
          boxes === null
            ? null
            : getDropDownWidget<BoxUnit>({
                list: boxes,
                fixedWidth: true,
                enabled: boxEnabled,
                viewWhenLocked: !boxEnabled,
                testId: 'box-dropdown',
                onSelected: (_i, item) => void LineTerms.setBoxUnit(helper, item).catch(log),
              })
        }
      />
    </>
  );
});

/** The five tiles of the line: the two discounts, boxes, units and price, each with its pad. */
const LineTiles = observer(function LineTiles({
  c,
  helper,
  line,
}: {
  c: OrderLineController;
  helper: LineHelper;
  line: OrderLine;
}) {
  const editable = c.editable;
  const dealerId = helper.dealerId;
  const manual = line.manualChanges;
  const boxes = line.boxes;
  // Zero boxes alone do not lock the tile. With a box unit set, 0 is formatted as usual and the
  // pad can open; with neither boxes nor unit the tile shows dashes and is read-only.
  const noBox = boxes === 0 && line.boxUnit === null;
  const currentBox = c.boxUnitList?.currentItem.get() ?? null;
  const boxTitle =
    currentBox !== null
      ? String(currentBox.get('name') ?? '')
      : tr('without_x').replace('%s', tr('box'));
  const pricemod = line.pricemod;
  // A non-zero pricemod is shown as it stands, while the plain price is first multiplied by the
  // factor. With a price of 10 and a factor of 1.5 the tile shows 15; with a pricemod of 8 it
  // shows 8, whatever the factor.
  const priceShown = pricemod.isZero() ? line.price.times(c.priceFactor) : pricemod;

  // The pads belong to the controller's keypads and get the helper and line of this render, so the
  // tiles themselves hold no entered value.
  const discountPad = (which: 1 | 2) => c.keypads.discount(helper, line, which);
  const pricePad = () => c.keypads.price(helper, line);
  const boxesPad = () => c.keypads.boxes(helper, line);
  const unitsPad = () => c.keypads.units(helper, line);
  const tile = (
    key: string,
    title: string,
    value: string,
    readOnly: boolean,
    onTap: () => Promise<unknown>,
    color?: string,
  ) => (
    <Box key={key} data-testid={`tile-${key}`} sx={{ flex: '1 1 0', minWidth: 0 }}>
      <InfoWidget
        title={title}
        value={value}
        height={56}
        titleAlignment="center"
        readOnly={readOnly}
        color={readOnly ? undefined : color}
        onTap={() => void onTap().catch(log)}
      />
    </Box>
  );
  // A read-only order locks all five tiles. Beyond that, the discounts and the price each have a
  // lock of their own in the helper, boxes are locked when there is no box to count, and units
  // have no further lock.
  return (
    <Box
      sx={{ display: 'flex', gap: 0, '& [data-testid="info-card"]': { m: '2px' } }}
      data-testid="line-tiles"
    >
      {tile(
        'discount1',
        'discount_1',
        DoubleFormatters.formatDiscount(line.discount1, dealerId),
        !editable || helper.isDiscount1Locked,
        () => discountPad(1),
        manual.includes('D1') ? HIGHLIGHT : undefined,
      )}
      {tile(
        'discount2',
        'discount_2',
        DoubleFormatters.formatDiscount(line.discount2, dealerId),
        !editable || helper.isDiscount2Locked,
        () => discountPad(2),
        manual.includes('D2') ? HIGHLIGHT : undefined,
      )}
      {tile(
        'boxes',
        boxTitle,
        noBox ? '---' : DoubleFormatters.formatBox(boxes, dealerId),
        !editable || noBox,
        boxesPad,
      )}
      {tile(
        'units',
        'units',
        DoubleFormatters.formatUnit(line.units, dealerId),
        !editable,
        unitsPad,
      )}
      {tile(
        'price',
        'price',
        priceShown.format(),
        !editable || helper.isPriceLocked,
        pricePad,
        manual.includes('PR') ? HIGHLIGHT : undefined,
      )}
    </Box>
  );
});

const ActionButtons = observer(function ActionButtons({
  c,
  helper,
  tablet,
}: {
  c: OrderLineController;
  helper: LineHelper;
  tablet: boolean;
}) {
  const ext = useThemeExt();
  const size = tablet ? 80 : 48;
  // On a tablet the box change is awaited before the fast info fields are checked, so the check
  // runs on the line as changed. On a smaller screen only the box change runs.
  const box = async (add: boolean) => {
    if (tablet) {
      if (c.editable) await (add ? helper.addBox() : helper.removeBox());
      await c.panel.checkFastInfoFields();
    } else await (add ? helper.addBox() : helper.removeBox());
  };
  // One key serves twice, translated for the tooltip and passed through actionName for the
  // accessible label. The run callback is called on the click, not while drawing.
  const button = (
    key: string,
    tooltip: string,
    icon: ReactNode,
    colour: string,
    run: () => Promise<unknown>,
  ) => (
    <Box key={key} sx={{ flex: '1 1 0', display: 'flex', justifyContent: 'center' }}>
      <Tooltip title={tr(tooltip)}>
        <IconButton
          data-testid={`action-${key}`}
          aria-label={actionName(tooltip)}
          onClick={() => void run().catch(log)}
          sx={{ width: size, height: size, color: colour, '& svg': { fontSize: 40 } }}
        >
          {icon}
        </IconButton>
      </Tooltip>
    </Box>
  );
  // Delete and accept go through c.exits, the same object whose hasExited stops a later back
  // action. Minus and plus only ask the helper for one box less or more.
  return (
    <Box sx={{ display: 'flex', py: '4px' }}>
      {button('delete', 'delete_line', <DeleteIcon />, ext.dangerColor, () =>
        c.exits.showDeleteLine(),
      )}
      {button('remove-box', 'remove_box', <RemoveIcon />, ext.dangerColor, () => box(false))}
      {button('add-box', 'add_box', <AddIcon />, ext.successColor, () => box(true))}
      {button('accept', 'accept_line', <CheckIcon />, ext.successColor, () => c.exits.tryExit())}
    </Box>
  );
});

const LeftPane = observer(function LeftPane({ c }: { c: OrderLineController }) {
  const ext = useThemeExt();
  const panel = c.panel;
  const variants = panel.usesSizesColours;
  const docs = c.documents.documentList;
  // Groups without rows are dropped, and the rest keep the order dealer, customer, linear. When
  // only the customer has discounts, the cards receive a single pair, 'customer' with its rows.
  const discounts = (
    [
      ['dealer', panel.dealerDiscounts],
      ['customer', panel.customerDiscounts],
      ['linear', panel.lineDiscounts],
    ] as const
  ).filter(([, rows]) => rows.length > 0);
  // The document list may be null as well as empty, and in both cases its card is left out. The
  // history card likewise appears only when there is history to show.
  return (
    <Box>
      {!c.editable ? <NotEditableBanner /> : null}
      {docs !== null && docs.items.length > 0 ? (
        <ListCard title="documents" list={docs} height={124} testId="line-documents" />
      ) : null}
      <LineInfoCards
        panel={panel}
        expanded={c.initiallyExpanded}
        discounts={discounts}
        variants={variants}
      />
      {panel.hasOrderHistory ? (
        <InfoCard
          title="orders"
          titleStyle={ext.text('headlineMedium')}
          expandable
          initiallyExpanded={c.initiallyExpanded.orders}
          preferenceKey="orders"
          child={
            <OrderHistoryTable
              rows={panel.orderHistory}
              variants={variants}
              decimals={panelDecimals(c.context.datasource)}
            />
          }
        />
      ) : null}
    </Box>
  );
});

/**
 * The page renders this pane only once the helper and line exist, so neither is checked again
 * here. On a read-only order the action buttons disappear, while the tiles stay as plain displays.
 */
const DetailsPane = observer(function DetailsPane({
  c,
  helper,
  line,
  tablet,
}: {
  c: OrderLineController;
  helper: LineHelper;
  line: OrderLine;
  tablet: boolean;
}) {
  const product = line.product;
  const picturePath = product?.mainImagePath ?? '';
  return (
    <Box>
      <Box sx={{ display: 'flex', gap: '4px' }}>
        <Box sx={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
          <Card
            data-testid="line-picture"
            sx={{
              m: '4px',
              flex: 1,
              position: 'relative',
              minHeight: 150,
              backgroundColor: '#fff',
            }}
          >
            <LinePictures product={product} mainImagePath={picturePath} />
            <DescriptionButton c={c} />
          </Card>
        </Box>
        <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
          <RateAndBox c={c} helper={helper} line={line} />
        </Box>
      </Box>
      {c.editable ? <ActionButtons c={c} helper={helper} tablet={tablet} /> : null}
      <LineTiles c={c} helper={helper} line={line} />
      {c.panel.fastInfoFields.size > 0 ? <FastInfoCard panel={c.panel} /> : null}
      <LineTotalsCard
        line={line}
        priceFactor={c.priceFactor}
        dealerId={helper.dealerId}
        withUnitPrice
        testId="line-totals"
      />
    </Box>
  );
});

/** The editor of one order line ("/order_line"). */
export const OrderLinePage = observer(function OrderLinePage() {
  const c = useController<OrderLineController>();
  const app = useAppContext();
  const ext = useThemeExt();
  // Orientation and width are judged separately: orientation picks two panes or one column, width
  // picks the button size and the place of the new-line button. A landscape window 800 pixels wide
  // therefore gets two panes with small buttons.
  const landscape = useMediaQuery('(orientation: landscape)');
  const tablet = useMediaQuery('(min-width: 840px)');
  // The guard has to answer at once, but the question is asynchronous. It therefore returns false
  // each time, and the page is left later through c.exits.discard(). useCallback keeps the same
  // function between renders as long as app and c stay the same.
  const guard = useCallback(() => {
    void backHandler(app.navigator, c).catch(log);
    return false;
  }, [app, c]);
  usePopGuard(guard);
  pInfo('OrderLinePage', 'build()');
  const line = c.line;
  const helper = c.lineHelper;
  // As line and helper are constants, TypeScript carries these null checks through ready, and the
  // panes below accept both without a cast.
  const ready = !c.isLoading && line !== null && helper !== null;
  // The button is built once and placed in one of two spots: inside the app bar on a wide screen,
  // or in a strip of the same colour below it on a narrow one. It stays null until the line is
  // ready.
  const action =
    ready && c.productLines.canCreateProductLine ? (
      <Button
        data-testid="new-line-with-product"
        onClick={() => void c.productLines.createProductLine().catch(log)}
        endIcon={<AddIcon />}
        sx={{
          ...ext.text('titleLarge'),
          color: ext.onPrimary,
          textTransform: 'none',
          flexShrink: 0,
        }}
      >
        {tr('new_line_with_product')}
      </Button>
    ) : null;
  // The content box has minHeight 0 so that it can shrink below its content; without that the
  // whole column would grow instead of the panes scrolling under the app bar. In landscape the two
  // panes scroll separately, in portrait they scroll as one.
  return (
    <Box
      data-testid="order-line-page"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <EditorAppBar
        closeTestId="close-line"
        onClose={() => void backHandler(app.navigator, c).catch(log)}
        title={<Title c={c} />}
      >
        {tablet ? action : null}
      </EditorAppBar>
      {!tablet && action !== null ? (
        <Box
          sx={{ display: 'flex', justifyContent: 'flex-end', backgroundColor: ext.primaryColor }}
        >
          {action}
        </Box>
      ) : null}
      <Box sx={{ flex: 1, minHeight: 0, backgroundColor: '#fafafa' }}>
        {!ready ? (
          <LoadingStateView />
        ) : landscape ? (
          <Box
            sx={{
              display: 'flex',
              height: '100%',
              px: '12px',
              pt: '12px',
              gap: '12px',
              boxSizing: 'border-box',
            }}
          >
            <Box sx={{ flex: '1 1 0', minWidth: 0, overflowY: 'auto' }}>
              <LeftPane c={c} />
            </Box>
            <Box sx={{ flex: '1 1 0', minWidth: 0, overflowY: 'auto' }}>
              <DetailsPane c={c} helper={helper} line={line} tablet={tablet} />
            </Box>
          </Box>
        ) : (
          <Box sx={{ height: '100%', overflowY: 'auto' }}>
            <LeftPane c={c} />
            <DetailsPane c={c} helper={helper} line={line} tablet={tablet} />
          </Box>
        )}
      </Box>
    </Box>
  );
});
