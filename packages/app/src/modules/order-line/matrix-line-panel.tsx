/*
 * Renders the panel for what is selected in a sizes and colours grid, plus an information tab and
 * a description button. The selection state on the controller decides the view: nothing selected
 * gives a prompt, several cells give a read-only list of units, and one cell gives the rate and
 * box dropdowns, the action buttons, the value tiles and the totals. Edits from the dropdowns and
 * tiles go to the single line through its helper, while the action buttons go through the
 * controller's quantities, which can reach several lines. Rejected promises from these handlers
 * end in logMatrixFailure.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AddIcon from '@mui/icons-material/Add';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CalculateIcon from '@mui/icons-material/Calculate';
import CheckIcon from '@mui/icons-material/Check';
import DeleteIcon from '@mui/icons-material/Delete';
import EuroIcon from '@mui/icons-material/Euro';
import NotesIcon from '@mui/icons-material/Notes';
import PercentIcon from '@mui/icons-material/Percent';
import RemoveIcon from '@mui/icons-material/Remove';
import {
  DoubleFormatters,
  LineTerms,
  tr,
  type BoxUnit,
  type LineHelper,
  type OrderLine,
  type RatePrice,
} from '@mercalto/core';
import { observer } from 'mobx-react-lite';
import { type ReactNode } from 'react';
import { useAppContext } from '../../services/app-context-provider';
import { useThemeExt } from '../../theme/theme-ext';
import { showNumPadDialog } from '../../utils/input-dialogs';
import { getDropDownWidget } from '../../widgets/custom-dropdown';
import { InfoWidget } from '../../widgets/info-card';
import { LineDescriptionButton, LineInfoCards, LineTotalsCard } from './line-cards';
import { actionName } from './action-names';
import type { OrderLineSizesColoursController } from './sizes-colours-controller';
import { FastInfoCard } from './line-panels';
import { logMatrixFailure } from './matrix-grid';

/**
 * Draws five tiles whose figures are read from the line and whose edits are written through the
 * helper, so both props must belong to the same order line. Being an observer, it renders again by
 * itself when an observable field read here changes, without waiting for the parent.
 */
const LineValues = observer(function LineValues({
  c,
  helper,
  line,
}: {
  c: OrderLineSizesColoursController;
  helper: LineHelper;
  line: OrderLine;
}) {
  const app = useAppContext();
  const editable = c.editable;
  const dealerId = helper.dealerId;
  const ds = c.context.datasource;
  // The boxes tile takes its title from this entry's name; without a current entry the title is
  // the "without_x" text with its %s filled by the word for box.
  const currentBox = c.selection.boxUnitList?.currentItem.get() ?? null;
  const boxes = line.boxes;
  // Both conditions are needed. A line with 0 boxes that still has a box unit keeps an editable
  // tile showing its formatted zero, while one with 0 boxes and no unit shows '---' and is
  // read-only.
  const noBox = boxes === 0 && line.boxUnit === null;
  // Zero means that no modified price is set. The price tile then shows the line's price times the
  // controller's price factor, so a price of 10 with factor 1.5 gives 15; a pricemod of 8 is shown
  // as 8, without the factor. The number pad opens with pricemod itself, hence with 0 in the first
  // case.
  const pricemod = line.pricemod;
  // Builds one tile of the row. The key also ends up in the test id, so renaming one changes what
  // tests look for. The tap handler's promise is not awaited, and its catch keeps a failed edit
  // from becoming an unhandled rejection.
  const tile = (
    key: string,
    title: string,
    value: string,
    readOnly: boolean,
    onTap: () => Promise<unknown>,
  ) => (
    <Box key={key} data-testid={`matrix-tile-${key}`} sx={{ flex: '1 1 0', minWidth: 0 }}>
      <InfoWidget
        title={title}
        value={value}
        height={48}
        titleAlignment="center"
        readOnly={readOnly}
        onTap={() => void onTap().catch(logMatrixFailure)}
      />
    </Box>
  );
  // Removes the highlight overlay before opening the pad, then reduces the answer to a number or
  // null. A pad that closes without a number therefore hands null to the setter, whereas a typed 0
  // stays 0 and counts as a value.
  const pad = (decimals: number, icon: ReactNode, value: number) => {
    c.selection.removeHighlightOverlay();
    return showNumPadDialog(app.navigator, decimals, icon, value).then((r) =>
      typeof r === 'number' ? r : null,
    );
  };
  return (
    <Box sx={{ display: 'flex', '& [data-testid="info-card"]': { m: '2px' } }}>
      {tile(
        'discount1',
        'discount_1',
        DoubleFormatters.formatDiscount(line.discount1, dealerId),
        !editable || helper.isDiscount1Locked,
        async () =>
          LineTerms.setDiscount1(
            helper,
            await pad(ds.decimalDiscount, <PercentIcon />, line.discount1),
          ),
      )}
      {tile(
        'discount2',
        'discount_2',
        DoubleFormatters.formatDiscount(line.discount2, dealerId),
        !editable || helper.isDiscount2Locked,
        async () =>
          LineTerms.setDiscount2(
            helper,
            await pad(ds.decimalDiscount, <PercentIcon />, line.discount2),
          ),
      )}
      {tile(
        'boxes',
        currentBox !== null
          ? String(currentBox.get('name') ?? '')
          : tr('without_x').replace('%s', tr('box')),
        noBox ? '---' : DoubleFormatters.formatBox(boxes, dealerId),
        !editable || noBox,
        async () => {
          await helper.setBoxes(await pad(ds.decimalBox, <CalculateIcon />, boxes));
        },
      )}
      {tile(
        'units',
        'units',
        DoubleFormatters.formatUnit(line.units, dealerId),
        !editable,
        async () => {
          await helper.setUnits(await pad(ds.decimalUnit, <CalculateIcon />, line.units));
        },
      )}
      {tile(
        'price',
        'price',
        (pricemod.isZero() ? line.price.times(c.priceFactor) : pricemod).format(),
        !editable || helper.isPriceLocked,
        async () =>
          LineTerms.setPricemod(
            helper,
            await pad(line.price.scale, <EuroIcon />, pricemod.toNumber()),
          ),
      )}
    </Box>
  );
});

/** The line of the selected cell, the lines of a multi-selection, or a prompt. */
export const CurrentLinePanel = observer(function CurrentLinePanel({
  c,
  landscape,
}: {
  c: OrderLineSizesColoursController;
  landscape: boolean;
}) {
  const ext = useThemeExt();
  const editable = c.editable;
  // The line and its helper are separate reads of the selection and either may be null, which is
  // why both are tested again before the single-line view.
  const line = c.selection.currentLine;
  const helper = c.selection.lineHelper;
  // Builds the button row for both views. With selectedButton true, adding and removing a box
  // address the helpers of the whole multi-selection. Delete differs by layout: a multi-selection
  // in landscape uses deleteMultiLines, which leaves customers' units out of the stock, while the
  // other cases use showDeleteLine, which gives them back. Accept only clears the selection, so it
  // stays enabled on an order that cannot be edited. The span around each button lets the tooltip
  // work while the button is disabled.
  const actions = (selectedButton: boolean) => (
    <Box sx={{ display: 'flex', py: '4px' }} data-testid="matrix-actions">
      {(
        [
          [
            'delete',
            'delete_line',
            <DeleteIcon key="i" />,
            ext.dangerColor,
            editable,
            () =>
              selectedButton && landscape
                ? c.quantities.deleteMultiLines()
                : c.quantities.showDeleteLine(),
          ],
          [
            'remove-box',
            'remove_box',
            <RemoveIcon key="i" />,
            ext.dangerColor,
            editable,
            () => c.quantities.removeProduct({ selectedButton }),
          ],
          [
            'add-box',
            'add_box',
            <AddIcon key="i" />,
            ext.successColor,
            editable,
            () => c.quantities.addProduct({ selectedButton }),
          ],
          [
            'accept',
            'accept_line',
            <CheckIcon key="i" />,
            ext.successColor,
            true,
            () => Promise.resolve(c.selection.clearOrderLineList()),
          ],
        ] as const
      ).map(([key, tooltip, icon, colour, enabled, run]) => (
        <Box key={key} sx={{ flex: '1 1 0', display: 'flex', justifyContent: 'center' }}>
          <Tooltip title={tr(tooltip)}>
            <span>
              <IconButton
                data-testid={`matrix-action-${key}`}
                aria-label={actionName(tooltip)}
                disabled={!enabled}
                onClick={() => void run().catch(logMatrixFailure)}
                sx={{ width: 56, height: 56, color: colour, '& svg': { fontSize: 36 } }}
              >
                {icon}
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      ))}
    </Box>
  );
  // The order of these checks matters: an empty selection is handled first, then a multiple one,
  // and only then is a current line expected. No hook may be added below this point, since the
  // early returns would change the number of hooks between renders.
  if (c.selection.selectedCells.length === 0) {
    return (
      <Box
        data-testid="matrix-prompt"
        sx={{
          display: 'flex',
          flexDirection: landscape ? 'row' : 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          p: 3,
          color: '#616161',
          ...ext.text('headlineMedium'),
        }}
      >
        {tr('select_size_colour')}
        <ArrowForwardIcon
          sx={{ fontSize: 40, transform: landscape ? undefined : 'rotate(90deg)' }}
        />
      </Box>
    );
  }
  // The helper may still be null in this branch, so the dealer id is read with optional chaining
  // and the formatter can receive undefined.
  if (c.selection.multiSelection) {
    const lines = c.selection.orderLineList.items;
    // Rows are keyed by the size and colour pair, which must be unique within the list. Empty
    // names are dropped before joining, so size "M" without a colour name reads "M" and not "M /
    // ".
    return (
      <Box data-testid="matrix-multi">
        {actions(true)}
        {lines.map((l) => (
          <Box
            key={`${l.sizeId}/${l.colourId}`}
            sx={{
              ...ext.text('titleLarge'),
              display: 'flex',
              justifyContent: 'space-between',
              px: 2,
              py: 1,
              borderBottom: '1px solid #E0E0E0',
            }}
          >
            <span>{[l.sizeName, l.colourName].filter((t) => t !== '').join(' / ')}</span>
            <span>{DoubleFormatters.formatUnit(l.units, helper?.dealerId)}</span>
          </Box>
        ))}
      </Box>
    );
  }
  // Covers a selected cell that has no line or helper at the moment; nothing is drawn, and the
  // code below can rely on both being present.
  if (line === null || helper === null) return null;
  const rates = c.selection.ratePriceList;
  const boxes = c.selection.boxUnitList;
  const ratePrice = line.ratePrice;
  // The box can be chosen only while the line has a rate price that does not fix one. A fixedBoxId
  // of 0 leaves the choice open; with 7, for instance, the dropdown is disabled and the tile
  // read-only even if the helper does not lock the box.
  const boxEnabled =
    editable && !helper.isBoxLocked && ratePrice !== null && ratePrice.fixedBoxId === 0;
  return (
    <Box data-testid="matrix-line">
      <Box sx={{ display: 'flex' }}>
        <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
          <InfoWidget
            title="rate"
            readOnly={!editable || helper.isRateLocked}
            child={
              rates === null
                ? null
                : getDropDownWidget<RatePrice>({
                    list: rates,
                    fixedWidth: true,
                    enabled: editable && !helper.isRateLocked,
                    testId: 'matrix-rate-dropdown',
                    onSelected: (_i, item) => {
                      // A rate names its box through boxes_id, so the matching entry is looked up
                      // in the current box list and passed along with the rate. No list or no
                      // match gives null, and the rate is still applied.
                      const box = (boxes?.itemByField(item.get('boxes_id')) ??
                        null) as BoxUnit | null;
                      void LineTerms.setRatePrice(helper, item, box).catch(logMatrixFailure);
                    },
                  })
            }
          />
        </Box>
        <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
          <InfoWidget
            title="box"
            readOnly={!boxEnabled}
            child={
              boxes === null
                ? null
                : getDropDownWidget<BoxUnit>({
                    list: boxes,
                    fixedWidth: true,
                    enabled: boxEnabled,
                    viewWhenLocked: !boxEnabled,
                    testId: 'matrix-box-dropdown',
                    onSelected: (_i, item) =>
                      void LineTerms.setBoxUnit(helper, item).catch(logMatrixFailure),
                  })
            }
          />
        </Box>
      </Box>
      {actions(false)}
      <LineValues c={c} helper={helper} line={line} />
      <Box sx={{ display: 'flex', gap: '4px', alignItems: 'flex-start' }}>
        {c.panel.fastInfoFields.size > 0 ? (
          <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
            <FastInfoCard panel={c.panel} />
          </Box>
        ) : null}
        <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
          <LineTotalsCard
            line={line}
            priceFactor={c.priceFactor}
            dealerId={helper.dealerId}
            withUnitPrice={false}
            testId="matrix-line-totals"
          />
        </Box>
      </Box>
    </Box>
  );
});

/**
 * Passes only the discount groups whose order flag is set, keeping the order dealer, customer,
 * linear. With the dealer and linear flags on and customer off, two pairs of key and rows remain;
 * without product discounts the list is empty whatever the single flags say. Unlike its neighbours
 * this is not an observer, so observables read in its body do not make it render again.
 */
export function InfoTab({ c }: { c: OrderLineSizesColoursController }) {
  const panel = c.panel;
  const h = c.orderHelper;
  // The order knows which sources give this product's lines a discount at all.
  const discounts = h.hasProductDiscounts
    ? (
        [
          ['dealer', h.hasDealerLineDiscounts, panel.dealerDiscounts],
          ['customer', h.hasCustomerDiscounts, panel.customerDiscounts],
          ['linear', h.hasSchemeLineDiscounts, panel.lineDiscounts],
        ] as const
      )
        .filter(([, shown]) => shown)
        .map(([key, , rows]) => [key, rows] as const)
    : [];
  return (
    <Box data-testid="matrix-info">
      <LineInfoCards panel={panel} expanded={c.initiallyExpanded} discounts={discounts} variants />
    </Box>
  );
}

export const DescriptionButton = observer(function DescriptionButton({
  c,
}: {
  c: OrderLineSizesColoursController;
}) {
  // A description belongs to one line, so the button appears only while exactly one target is
  // selected; an empty or multiple selection renders nothing.
  if (c.selection.selectedCells.length === 0 || c.selection.multiSelection) return null;
  return (
    <LineDescriptionButton
      hasDescription={c.selection.hasDescription}
      onPress={() => void c.showLineDescription().catch(logMatrixFailure)}
      icon={<NotesIcon />}
      testId="matrix-description"
    />
  );
});

/** The sizes × colours editor ("/order_line_sizescolours"). */
