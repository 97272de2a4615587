/*
 * Shows a popover of quantity buttons at a position worked out from the tapped cell. Each render
 * turns the controller's button configuration into a list of controls, falls back to a remove and
 * add pair when that list is empty, and places the result with quantityOverlayPlacement. A press
 * calls the controller's quantities, which change the lines and, where the order has them, its
 * customers. Visibility is not kept here: it follows the overlay state of the selection, so
 * closing means changing that state.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Popover from '@mui/material/Popover';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import AddIcon from '@mui/icons-material/Add';
import CalculateIcon from '@mui/icons-material/Calculate';
import DeleteIcon from '@mui/icons-material/Delete';
import ExposureNeg1Icon from '@mui/icons-material/Exposure';
import ExposurePlus1Icon from '@mui/icons-material/PlusOne';
import RemoveIcon from '@mui/icons-material/Remove';
import { Box as PackagingBox, tr } from '@mercalto/core';
import { observer } from 'mobx-react-lite';
import { type ReactNode } from 'react';
import { useThemeExt } from '../../theme/theme-ext';
import {} from '../../utils/input-dialogs';
import { actionName } from './action-names';
import { quantityOverlayPlacement, type OverlayTap } from './overlay-placement';
import type { OrderLineSizesColoursController } from './sizes-colours-controller';
import { logMatrixFailure } from './matrix-grid';

/**
 * One icon button with a caption below it. The tooltip key serves both the translated tooltip and
 * the accessible name, while label is printed as given and must already be translated. A press
 * starts run without awaiting it and logs a rejection; it does not close the popover by itself.
 */
function OverlayButton({
  label,
  tooltip,
  icon,
  colour,
  testId,
  run,
}: {
  label: string;
  tooltip: string;
  icon: ReactNode;
  colour: string;
  testId: string;
  run: () => Promise<unknown>;
}) {
  const ext = useThemeExt();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 80 }}>
      <Tooltip title={tr(tooltip)}>
        <IconButton
          data-testid={testId}
          aria-label={actionName(tooltip)}
          onClick={() => void run().catch(logMatrixFailure)}
          sx={{ width: 50, height: 50, color: colour, '& svg': { fontSize: 40 } }}
        >
          {icon}
        </IconButton>
      </Tooltip>
      <Box sx={{ ...ext.text('titleMedium'), fontSize: 14, color: colour, textAlign: 'center' }}>
        {label}
      </Box>
    </Box>
  );
}

/** The quantity buttons beside a tapped cell: the configured ones, else one box less or more. */
export const QuantityOverlay = observer(function QuantityOverlay({
  c,
  anchor,
}: {
  c: OrderLineSizesColoursController;
  /**
   * Where the tap happened and whether it selected everything, both passed on to the placement.
   * Null means there is no position yet, which keeps the popover closed.
   */
  anchor: { tap: OverlayTap; selectAll: boolean } | null;
}) {
  const ext = useThemeExt();
  const tablet = useMediaQuery('(min-width: 840px)');
  const landscape = useMediaQuery('(orientation: landscape)');
  // All three conditions must hold. Operations that reset the selection's overlay to null, such as
  // showDeleteLine, thereby close the popover, and an order that cannot be edited never opens it.
  const open = c.selection.overlay !== null && anchor !== null && c.editable;
  // Prefers the box of the current line, then the box of the order header. If neither has a name
  // the captions carry only the "+1" or "-1" part.
  const boxName =
    c.selection.currentLine?.boxUnit?.name ?? c.orderHelper.orderHeader.box?.name ?? '';
  const controls: ReactNode[] = [];
  // The order of the configuration is the order of the buttons. An entry of an unknown type adds
  // nothing, and neither does a fixed box entry whose value is not a PackagingBox. That check runs
  // on the class itself, so the import cannot become a type-only one.
  c.buttonsList.forEach(([type, value], i) => {
    // Entries without a numeric value count as 1. With addBoxes and 6, addProduct receives
    // numToAdd 6 and calls addBox six times on each target line.
    const n = typeof value === 'number' ? value : 1;
    // The index is part of the key because one type can occur more than once, for example two
    // addFixedBoxes entries for different boxes.
    const key = `${type}-${i}`;
    if (type === 'addBoxes')
      controls.push(
        <OverlayButton
          key={key}
          testId="overlay-add-box"
          label={`${boxName} +1`}
          tooltip="add_box"
          icon={<AddIcon />}
          colour={ext.successColor}
          run={() => c.quantities.addProduct({ numToAdd: n })}
        />,
      );
    else if (type === 'removeBoxes')
      controls.push(
        <OverlayButton
          key={key}
          testId="overlay-remove-box"
          label={`${boxName} -1`}
          tooltip="remove_box"
          icon={<RemoveIcon />}
          colour={ext.dangerColor}
          run={() => c.quantities.removeProduct({ numToAdd: n })}
        />,
      );
    else if (type === 'addUnits')
      controls.push(
        <OverlayButton
          key={key}
          testId="overlay-add-unit"
          label={tr('unit')}
          tooltip="add_unit"
          icon={<ExposurePlus1Icon />}
          colour={ext.successColor}
          run={() => c.quantities.addProductUnit(n)}
        />,
      );
    else if (type === 'removeUnits')
      controls.push(
        <OverlayButton
          key={key}
          testId="overlay-remove-unit"
          label={tr('unit')}
          tooltip="remove_unit"
          icon={<ExposureNeg1Icon />}
          colour={ext.dangerColor}
          run={() => c.quantities.removeProductUnit()}
        />,
      );
    else if (
      (type === 'addFixedBoxes' || type === 'removeFixedBoxes') &&
      value instanceof PackagingBox
    ) {
      // Both fixed box types share this branch; the flag switches test id, caption, icon, colour
      // and operation together, so they cannot drift apart.
      const adding = type === 'addFixedBoxes';
      controls.push(
        <OverlayButton
          key={key}
          testId={adding ? 'overlay-add-fixed-box' : 'overlay-remove-fixed-box'}
          label={`${value.name} ${adding ? '+1' : '-1'}`}
          tooltip={adding ? 'add_box' : 'remove_box'}
          icon={adding ? <AddIcon /> : <RemoveIcon />}
          colour={adding ? ext.successColor : ext.dangerColor}
          run={() =>
            adding ? c.quantities.addBoxesType(value) : c.quantities.removeBoxesType(value)
          }
        />,
      );
    } else if (type === 'boxesKeyboard' || type === 'unitsKeyboard')
      controls.push(
        <OverlayButton
          key={key}
          testId={`overlay-${type}`}
          label={tr(type === 'boxesKeyboard' ? 'boxes' : 'units')}
          tooltip={type === 'boxesKeyboard' ? 'boxes_keyboard' : 'units_keyboard'}
          icon={<CalculateIcon />}
          colour="#546E7A"
          run={() => c.quantities.typeQuantity(type === 'boxesKeyboard' ? 'boxes' : 'units')}
        />,
      );
    else if (type === 'deleteLine')
      controls.push(
        <OverlayButton
          key={key}
          testId="overlay-delete"
          label={tr('delete')}
          tooltip="delete_line"
          icon={<DeleteIcon />}
          colour={ext.dangerColor}
          run={() => c.quantities.showDeleteLine()}
        />,
      );
  });
  // Worked out before the fallback pair is added, so the count passed is that of the configured
  // buttons, and 0 when there are none. Without an anchor there is nothing to place and the result
  // is null.
  const placement =
    anchor === null
      ? null
      : quantityOverlayPlacement({
          tablet,
          landscape,
          controls: controls.length,
          cellHeight: c.cellHeight,
          screenWidth: window.innerWidth,
          tap: anchor.tap,
          selectAll: anchor.selectAll,
        });
  // Reached when nothing is configured or no entry produced a button. The pair calls its
  // operations without arguments, so each press moves one box per target line.
  if (controls.length === 0) {
    controls.push(
      <OverlayButton
        key="remove"
        testId="overlay-remove-box"
        label={`${boxName} -1`}
        tooltip="remove_box"
        icon={<RemoveIcon />}
        colour={ext.dangerColor}
        run={() => c.quantities.removeProduct()}
      />,
      <OverlayButton
        key="add"
        testId="overlay-add-box"
        label={`${boxName} +1`}
        tooltip="add_box"
        icon={<AddIcon />}
        colour={ext.successColor}
        run={() => c.quantities.addProduct()}
      />,
    );
  }
  // Position and width come from the placement, and only the top is limited here: a computed top
  // of -20 becomes 0, while left is used unchanged. Dismissing the popover goes through the
  // selection, which owns the open state. The paper is slightly transparent when the device
  // configuration asks for it.
  return (
    <Popover
      open={open && placement !== null}
      anchorReference="anchorPosition"
      anchorPosition={
        placement === null ? undefined : { left: placement.left, top: Math.max(0, placement.top) }
      }
      // The card's place is worked out already; the popover must not move it again.
      marginThreshold={0}
      onClose={() => c.selection.removeHighlightOverlay()}
      anchorOrigin={{ vertical: 'top', horizontal: 'left' }}
      transformOrigin={{ vertical: 'top', horizontal: 'left' }}
      slotProps={{
        paper: {
          'data-testid': 'quantity-overlay',
          sx: {
            p: '4px',
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'center',
            width: placement?.width,
            boxSizing: 'border-box',
            opacity: c.context.datasource.deviceConfig.catalogue.semitransparentPopup ? 0.7 : 1,
          },
        } as object,
      }}
    >
      {controls}
    </Popover>
  );
});
