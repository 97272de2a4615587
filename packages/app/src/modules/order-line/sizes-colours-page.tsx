import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Popover from '@mui/material/Popover';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import AddIcon from '@mui/icons-material/Add';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CalculateIcon from '@mui/icons-material/Calculate';
import CheckIcon from '@mui/icons-material/Check';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import DeleteIcon from '@mui/icons-material/Delete';
import EuroIcon from '@mui/icons-material/Euro';
import ExposureNeg1Icon from '@mui/icons-material/Exposure';
import ExposurePlus1Icon from '@mui/icons-material/PlusOne';
import NotesIcon from '@mui/icons-material/Notes';
import PercentIcon from '@mui/icons-material/Percent';
import RemoveIcon from '@mui/icons-material/Remove';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import VerticalSplitIcon from '@mui/icons-material/VerticalSplit';
import {
  Box as PackagingBox,
  colorFromCode,
  Datasource,
  DoubleFormatters,
  LineTerms,
  pInfo,
  quantityOverlayPlacement,
  tr,
  type BoxUnit,
  type LineHelper,
  type OrderLine,
  type OverlayTap,
  type RatePrice,
} from '@mercalto/core';
import { observer } from 'mobx-react-lite';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { useController, usePopGuard } from '../../routes/route-context';
import { textOnColour, useThemeExt } from '../../theme/theme-ext';
import { showNumPadDialog } from '../../utils/input-dialogs';
import { getDropDownWidget } from '../../widgets/custom-dropdown';
import { InfoWidget } from '../../widgets/info-card';
import { LoadingStateView } from '../../widgets/state-views';
import {
  LineDescriptionButton,
  LineInfoCards,
  LineTotalsCard,
  NotEditableBanner,
  EditorAppBar,
} from './line-cards';
import { actionName } from './action-names';
import type { SizesColoursController } from './sizes-colours-controller';
import type { MatrixCell } from './sizes-colours-types';
import { leaveRoute } from './order-line-dialogs';
import { FastInfoCard, LinePictures, ProductPicture } from './line-panels';

const SELECTED = '#FFE0B2';
const DISABLED = 'rgba(0,0,0,0.38)';
const LONG_PRESS_MS = 500;

function log(error: unknown): void {
  pInfo('SizesColoursPage', `operation failed: ${String(error)}`);
}

/** A 0xAARRGGBB colour as CSS; none without one. */
function argbCss(argb: number | null): string | undefined {
  if (argb === null) return undefined;
  const a = ((argb >>> 24) & 255) / 255;
  return `rgba(${(argb >>> 16) & 255},${(argb >>> 8) & 255},${argb & 255},${a})`;
}

/**
 * A colour's "color_code" as an opaque CSS colour, or none without a usable one. The code is
 * six hexadecimal digits or eight with the alpha in front ("FF1F2A44"); written after "#" as
 * it stands, eight digits would be read as red, green, blue and alpha, a different colour.
 */
function colourCodeCss(code: unknown): string | undefined {
  const argb = colorFromCode(code);
  if (argb === null) return undefined;
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** Where a click landed, on the screen and inside the clicked control. */
function tapOf(e: { clientX: number; clientY: number; currentTarget: Element }): OverlayTap {
  const box = e.currentTarget.getBoundingClientRect();
  // A click from the keyboard has no position: it counts as one in the middle.
  const keyboard = e.clientX === 0 && e.clientY === 0;
  const globalX = keyboard ? box.left + box.width / 2 : e.clientX;
  const globalY = keyboard ? box.top + box.height / 2 : e.clientY;
  return { globalX, globalY, localX: globalX - box.left, localY: globalY - box.top };
}

/** Taps, and long presses (or a secondary click) on a cell. */
function usePress(onTap: (tap: OverlayTap) => void, onLongPress: () => void) {
  const timer = useRef<number | null>(null);
  const long = useRef(false);
  const clear = () => {
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      long.current = false;
      clear();
      timer.current = window.setTimeout(() => {
        long.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onClick: (e: { clientX: number; clientY: number; currentTarget: Element }) => {
      clear();
      if (!long.current) onTap(tapOf(e));
      long.current = false;
    },
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      clear();
      long.current = false;
      onLongPress();
    },
  };
}

const Cell = observer(function Cell({
  c,
  cell,
  onAnchor,
}: {
  c: SizesColoursController;
  cell: MatrixCell;
  onAnchor: (tap: OverlayTap) => void;
}) {
  const ext = useThemeExt();
  const single = c.sizesColoursMode !== 0;
  const height = c.cellHeight;
  const units = cell.position >= 0 ? c.cellUnits(cell.position) : null;
  const readOnly = !c.editable;
  const selected = c.selectedCells.includes(cell.position);
  const press = usePress(
    (tap) => {
      if (!cell.enabled || (readOnly && units === null)) return;
      onAnchor(tap);
      if (c.multiSelection) void c.multiSelectSizesColours(cell.position).catch(log);
      else void c.selectSizesColours(cell.position).catch(log);
    },
    () => {
      if (readOnly || !cell.enabled) return;
      void c.multiSelectSizesColours(cell.position).catch(log);
    },
  );
  if (cell.position < 0) {
    return (
      <Box
        data-testid="matrix-placeholder"
        sx={{
          width: c.cellWidth,
          height: height + (single ? 40 : 0),
          backgroundColor: DISABLED,
          borderRadius: '4px',
        }}
      />
    );
  }
  const background =
    readOnly && units === null
      ? ext.infoCardBodyReadOnlyBackground
      : cell.enabled && selected
        ? SELECTED
        : cell.enabled
          ? '#fff'
          : DISABLED;
  const frame = c.frameColour(cell.position);
  const texts = c.cellTexts[cell.position] ?? [];
  const textRow = (upper: boolean) => (
    <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', px: '2px', minHeight: 0 }}>
      {texts
        .filter((t) => t.upper === upper)
        .map((t, i) => (
          <Box
            key={i}
            data-testid="cell-text"
            sx={{
              ...ext.text(t.field.textStyle.base),
              fontSize: 12,
              fontWeight: t.field.textStyle.weight ?? undefined,
              color: argbCss(t.field.textColor) ?? '#212121',
              backgroundColor: argbCss(t.field.backgroundColor),
              textAlign: t.alignment,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {`${t.prefix}${t.text}${t.postfix}`}
          </Box>
        ))}
    </Box>
  );
  const colour = c.coloursList.find((r) => Number(r.colours_id) === cell.colourId);
  const size = c.sizesList.find((r) => Number(r.sizes_id) === cell.sizeId);
  const stripPicture =
    c.sizesColoursMode === 2 && typeof colour?.image_path === 'string'
      ? colour.image_path
      : undefined;
  const stripColour =
    (c.sizesColoursMode === 2 ? colourCodeCss(colour?.color_code) : undefined) ?? ext.primaryColor;
  return (
    <ButtonBase
      data-testid="matrix-cell"
      data-size={cell.sizeId}
      data-colour={cell.colourId}
      data-selected={selected}
      data-enabled={cell.enabled}
      {...press}
      sx={{
        width: c.cellWidth,
        height: height + (single ? 40 : 0),
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        backgroundColor: background,
        boxShadow: 1,
        border: frame !== null ? `2px solid ${argbCss(frame)}` : undefined,
        borderRadius: frame !== null ? '8px' : '4px',
      }}
    >
      <Box
        sx={{
          height,
          position: 'relative',
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...ext.text('headlineMedium'),
          color: ext.successColor,
          fontWeight: 700,
        }}
      >
        <Box sx={{ position: 'absolute', top: 2, left: 0, right: 0 }}>{textRow(true)}</Box>
        {units ?? ''}
        <Box sx={{ position: 'absolute', bottom: 2, left: 0, right: 0 }}>{textRow(false)}</Box>
      </Box>
      {single ? (
        <Box
          data-testid="cell-strip"
          sx={{
            ...ext.text('titleMedium'),
            height: 40,
            width: '100%',
            position: 'relative',
            backgroundColor: stripColour,
            color:
              stripPicture !== undefined
                ? '#fff'
                : c.sizesColoursMode === 2
                  ? textOnColour(stripColour)
                  : ext.onPrimary,
            textShadow: stripPicture !== undefined ? '0 0 3px #000, 0 0 2px #000' : undefined,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          {stripPicture !== undefined ? (
            <Box sx={{ position: 'absolute', inset: 0, '& img': { objectFit: 'cover' } }}>
              <ProductPicture path={stripPicture} />
            </Box>
          ) : null}
          <Box component="span" sx={{ position: 'relative' }}>
            {String((c.sizesColoursMode === 2 ? colour?.name : size?.name) ?? '')}
          </Box>
        </Box>
      ) : null}
    </ButtonBase>
  );
});

function HeaderCard({
  label,
  background,
  onTap,
  width,
  height,
  testId,
  picture,
}: {
  label: string;
  background: string;
  onTap: () => void;
  width: number;
  height: number;
  testId: string;
  /** A colour's picture, covering the card under its name. */
  picture?: string;
}) {
  const ext = useThemeExt();
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        width,
        height,
        borderRadius: '4px',
        backgroundColor: background,
        // A white colour still shows its card's edge.
        border: '1px solid #BDBDBD',
        ...ext.text('titleLarge'),
        // After the text style, whose own colour would write "black" in black on its swatch.
        color: textOnColour(background),
        fontWeight: 600,
        px: '4px',
        overflow: 'hidden',
        textAlign: 'center',
        lineHeight: 1.1,
      }}
    >
      {picture !== undefined ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            '& img': { objectFit: 'cover' },
          }}
        >
          <ProductPicture path={picture} />
        </Box>
      ) : null}
      <Box
        component="span"
        sx={
          picture !== undefined
            ? { position: 'relative', color: '#fff', textShadow: '0 0 3px #000, 0 0 2px #000' }
            : {}
        }
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

const Matrix = observer(function Matrix({
  c,
  onAnchor,
}: {
  c: SizesColoursController;
  onAnchor: (tap: OverlayTap, selectAll?: boolean) => void;
}) {
  const ext = useThemeExt();
  const cells = c.cells;
  const w = c.cellWidth;
  const h = c.cellHeight;
  if (c.sizesColoursMode !== 0) {
    return (
      <Box
        data-testid="matrix"
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: '6px',
          p: '6px',
          overflowY: 'auto',
          height: '100%',
          alignContent: 'flex-start',
        }}
      >
        {cells.map((cell, i) => (
          <Cell key={i} c={c} cell={cell} onAnchor={onAnchor} />
        ))}
      </Box>
    );
  }
  const columns = c.coloursList.length;
  const gap = 6;
  const sticky = (top: boolean, left: boolean) =>
    ({
      position: 'sticky',
      ...(top ? { top: 0 } : {}),
      ...(left ? { left: 0 } : {}),
      zIndex: top && left ? 3 : 2,
      backgroundColor: '#fafafa',
      p: `${gap / 2}px`,
    }) as const;
  return (
    <Box data-testid="matrix" sx={{ overflow: 'auto', height: '100%' }}>
      <Box component="table" sx={{ borderCollapse: 'separate', borderSpacing: 0 }}>
        <thead>
          <tr>
            <Box component="th" sx={sticky(true, true)}>
              <ButtonBase
                data-testid="matrix-select-all"
                aria-label={tr('select_all')}
                onClick={(e) => {
                  onAnchor(tapOf(e), true);
                  void c.selectAllButton().catch(log);
                }}
                sx={{
                  width: w,
                  height: h,
                  borderRadius: '4px',
                  backgroundColor: '#E0E0E0',
                  color: '#424242',
                }}
              >
                <SelectAllIcon sx={{ fontSize: 36 }} />
              </ButtonBase>
            </Box>
            {c.coloursList.map((colour) => {
              return (
                <Box component="th" key={String(colour.colours_id)} sx={sticky(true, false)}>
                  <HeaderCard
                    testId="colour-header"
                    label={String(colour.name ?? '')}
                    background={colourCodeCss(colour.color_code) ?? ext.primaryColor}
                    picture={typeof colour.image_path === 'string' ? colour.image_path : undefined}
                    width={w}
                    height={h}
                    onTap={() => void c.selectColourButton(Number(colour.colours_id)).catch(log)}
                  />
                </Box>
              );
            })}
          </tr>
        </thead>
        <tbody>
          {c.sizesList.map((size, r) => (
            <tr key={String(size.sizes_id)}>
              <Box component="th" sx={sticky(false, true)}>
                <HeaderCard
                  testId="size-header"
                  label={String(size.name ?? '')}
                  background={ext.primaryColor}
                  width={w}
                  height={h}
                  onTap={() => void c.selectSizeButton(Number(size.sizes_id)).catch(log)}
                />
              </Box>
              {cells.slice(r * columns, (r + 1) * columns).map((cell, i) => (
                <Box component="td" key={i} sx={{ p: `${gap / 2}px` }}>
                  <Cell c={c} cell={cell} onAnchor={onAnchor} />
                </Box>
              ))}
            </tr>
          ))}
        </tbody>
      </Box>
    </Box>
  );
});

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
          onClick={() => void run().catch(log)}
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

async function quantityPad(c: SizesColoursController, kind: 'boxes' | 'units'): Promise<void> {
  c.removeHighlightOverlay();
  const line = c.currentLine;
  const initial = kind === 'boxes' ? (line?.boxes ?? 0) : (line?.units ?? 0);
  const ds = Datasource.to;
  const result = await showNumPadDialog(
    kind === 'boxes' ? ds.decimalBox : ds.decimalUnit,
    <CalculateIcon />,
    initial === 0 ? undefined : initial,
  );
  await c.setQuantity(kind, typeof result === 'number' ? result : null);
}

/** The quantity buttons beside a tapped cell: the configured ones, else one box less or more. */
const QuantityOverlay = observer(function QuantityOverlay({
  c,
  anchor,
}: {
  c: SizesColoursController;
  anchor: { tap: OverlayTap; selectAll: boolean } | null;
}) {
  const ext = useThemeExt();
  const tablet = useMediaQuery('(min-width: 840px)');
  const landscape = useMediaQuery('(orientation: landscape)');
  const open = c.overlay !== null && anchor !== null && c.editable;
  const boxName = c.currentLine?.boxUnit?.name ?? c.orderHelper.orderHeader.box?.name ?? '';
  const controls: ReactNode[] = [];
  c.buttonsList.forEach(([type, value], i) => {
    const n = typeof value === 'number' ? value : 1;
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
          run={() => c.addProduct({ numToAdd: n })}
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
          run={() => c.removeProduct({ numToAdd: n })}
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
          run={() => c.addProductUnit(n)}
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
          run={() => c.removeProductUnit()}
        />,
      );
    else if (
      (type === 'addFixedBoxes' || type === 'removeFixedBoxes') &&
      value instanceof PackagingBox
    ) {
      const adding = type === 'addFixedBoxes';
      controls.push(
        <OverlayButton
          key={key}
          testId={adding ? 'overlay-add-fixed-box' : 'overlay-remove-fixed-box'}
          label={`${value.name} ${adding ? '+1' : '-1'}`}
          tooltip={adding ? 'add_box' : 'remove_box'}
          icon={adding ? <AddIcon /> : <RemoveIcon />}
          colour={adding ? ext.successColor : ext.dangerColor}
          run={() => (adding ? c.addBoxesType(value) : c.removeBoxesType(value))}
        />,
      );
    } else if (type === 'boxesKeyboard' || type === 'unitsKeyboard')
      controls.push(
        <OverlayButton
          key={key}
          testId={`overlay-${type}`}
          label={tr(type === 'boxesKeyboard' ? 'boxes' : 'units')}
          tooltip={type === 'boxesKeyboard' ? 'box' : 'units'}
          icon={<CalculateIcon />}
          colour="#546E7A"
          run={() => quantityPad(c, type === 'boxesKeyboard' ? 'boxes' : 'units')}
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
          run={() => c.showDeleteLine()}
        />,
      );
  });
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
  if (controls.length === 0) {
    controls.push(
      <OverlayButton
        key="remove"
        testId="overlay-remove-box"
        label={`${boxName} -1`}
        tooltip="remove_box"
        icon={<RemoveIcon />}
        colour={ext.dangerColor}
        run={() => c.removeProduct()}
      />,
      <OverlayButton
        key="add"
        testId="overlay-add-box"
        label={`${boxName} +1`}
        tooltip="add_box"
        icon={<AddIcon />}
        colour={ext.successColor}
        run={() => c.addProduct()}
      />,
    );
  }
  return (
    <Popover
      open={open && placement !== null}
      anchorReference="anchorPosition"
      anchorPosition={
        placement === null ? undefined : { left: placement.left, top: Math.max(0, placement.top) }
      }
      // The card's place is worked out already; the popover must not move it again.
      marginThreshold={0}
      onClose={() => c.removeHighlightOverlay()}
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
            opacity: Datasource.to.deviceConfig.catalogue.semitransparentPopup ? 0.7 : 1,
          },
        } as object,
      }}
    >
      {controls}
    </Popover>
  );
});

const LineValues = observer(function LineValues({
  c,
  helper,
  line,
}: {
  c: SizesColoursController;
  helper: LineHelper;
  line: OrderLine;
}) {
  const editable = c.editable;
  const dealerId = helper.dealerId;
  const ds = Datasource.to;
  const currentBox = c.boxUnitList?.currentItem.get() ?? null;
  const boxes = line.boxes;
  const noBox = boxes === 0 && line.boxUnit === null;
  const pricemod = line.pricemod;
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
        onTap={() => void onTap().catch(log)}
      />
    </Box>
  );
  const pad = (decimals: number, icon: ReactNode, value: number) => {
    c.removeHighlightOverlay();
    return showNumPadDialog(decimals, icon, value).then((r) => (typeof r === 'number' ? r : null));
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
const CurrentLinePanel = observer(function CurrentLinePanel({
  c,
  landscape,
}: {
  c: SizesColoursController;
  landscape: boolean;
}) {
  const ext = useThemeExt();
  const editable = c.editable;
  const line = c.currentLine;
  const helper = c.lineHelper;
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
            () => (selectedButton && landscape ? c.deleteMultiLines() : c.showDeleteLine()),
          ],
          [
            'remove-box',
            'remove_box',
            <RemoveIcon key="i" />,
            ext.dangerColor,
            editable,
            () => c.removeProduct({ selectedButton }),
          ],
          [
            'add-box',
            'add_box',
            <AddIcon key="i" />,
            ext.successColor,
            editable,
            () => c.addProduct({ selectedButton }),
          ],
          [
            'accept',
            'accept_line',
            <CheckIcon key="i" />,
            ext.successColor,
            true,
            () => Promise.resolve(c.clearOrderLineList()),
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
                onClick={() => void run().catch(log)}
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
  if (c.selectedCells.length === 0) {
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
  if (c.multiSelection) {
    const lines = c.orderLineList.items;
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
  if (line === null || helper === null) return null;
  const rates = c.ratePriceList;
  const boxes = c.boxUnitList;
  const ratePrice = line.ratePrice;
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
                      const box = (boxes?.itemByField(item.get('boxes_id')) ??
                        null) as BoxUnit | null;
                      void LineTerms.setRatePrice(helper, item, box).catch(log);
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
                    onSelected: (_i, item) => void LineTerms.setBoxUnit(helper, item).catch(log),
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

function InfoTab({ c }: { c: SizesColoursController }) {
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
      <LineInfoCards
        panel={panel}
        expanded={{
          productData: c.initiallyExpandedProductData,
          information: c.initiallyExpandedInformation,
          discounts: c.initiallyExpandedDiscounts,
        }}
        discounts={discounts}
        variants
      />
    </Box>
  );
}

const DescriptionButton = observer(function DescriptionButton({
  c,
}: {
  c: SizesColoursController;
}) {
  if (c.selectedCells.length === 0 || c.multiSelection) return null;
  return (
    <LineDescriptionButton
      hasDescription={c.hasDescription}
      onPress={() => void c.showLineDescription().catch(log)}
      icon={<NotesIcon />}
      testId="matrix-description"
    />
  );
});

/** The sizes × colours editor ("/order_line_sizescolours"). */
export const SizesColoursPage = observer(function SizesColoursPage() {
  const c = useController<SizesColoursController>();
  const ext = useThemeExt();
  const landscape = useMediaQuery('(orientation: landscape)');
  const [tab, setTab] = useState(() => c.firstTab);
  const [anchor, setAnchor] = useState<{ tap: OverlayTap; selectAll: boolean } | null>(null);
  // Landscape: the tab pane can fold away to give the matrix the whole width.
  const [expanded, setExpanded] = useState(true);
  const leaving = useRef(false);
  const exit = useCallback(() => {
    if (leaving.current) return false;
    leaving.current = true;
    void c.exit().then(
      (result) => leaveRoute('/order_line_sizescolours', result),
      (error: unknown) => {
        log(error);
        leaveRoute('/order_line_sizescolours', undefined);
      },
    );
    return false;
  }, [c]);
  usePopGuard(exit);
  pInfo('SizesColoursPage', 'build()');
  const ready = !c.isLoading;
  const onAnchor = (tap: OverlayTap, selectAll = false) => {
    setAnchor({ tap, selectAll });
    setTab(landscape ? 1 : 2);
  };
  const tabs = landscape ? ['information', 'details'] : ['information', 'details', 'line'];
  const shown = Math.min(tab, tabs.length - 1);
  const tabBody = (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '4px' }}>
      {shown === 0 ? <InfoTab c={c} /> : null}
      {shown === 1 ? (
        <Box>
          <Card
            data-testid="matrix-picture"
            sx={{
              position: 'relative',
              height: landscape ? 180 : 260,
              m: '4px',
              backgroundColor: '#fff',
            }}
          >
            <LinePictures product={c.product} mainImagePath={c.product?.mainImagePath ?? ''} />
            <Box sx={{ position: 'absolute', right: 8, bottom: 8 }}>
              <DescriptionButton c={c} />
            </Box>
          </Card>
          {landscape ? <CurrentLinePanel c={c} landscape /> : null}
        </Box>
      ) : null}
      {shown === 2 ? <CurrentLinePanel c={c} landscape={false} /> : null}
    </Box>
  );
  const tabBar = (
    <Tabs
      value={shown}
      onChange={(_e, v: number) => setTab(v)}
      variant="fullWidth"
      sx={{
        '& .MuiTab-root': { ...ext.text('titleLarge'), textTransform: 'none', color: '#424242' },
        // The brand colour is too light for text on white: the bar under the tab marks it.
        '& .MuiTab-root.Mui-selected': { color: '#000', fontWeight: 700 },
        '& .MuiTabs-indicator': { height: 5, backgroundColor: ext.primaryColor },
      }}
    >
      {tabs.map((t) => (
        <Tab key={t} label={tr(t)} data-testid={`matrix-tab-${t}`} />
      ))}
    </Tabs>
  );
  return (
    <Box
      data-testid="sizes-colours-page"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <EditorAppBar
        closeTestId="close-matrix"
        onClose={() => void exit()}
        title={ready ? (c.product?.name ?? '') : tr('loading')}
      >
        {landscape && !expanded ? (
          <IconButton
            data-testid="restore-panes"
            aria-label={tr('details')}
            sx={{ color: ext.onPrimary }}
            onClick={() => setExpanded(true)}
          >
            <VerticalSplitIcon />
          </IconButton>
        ) : null}
      </EditorAppBar>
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
            <Box
              sx={{
                flex: expanded ? '1 1 0' : '0 0 0',
                minWidth: 0,
                overflow: 'hidden',
                transition: 'flex-basis 500ms, flex-grow 500ms',
                display: 'flex',
                flexDirection: 'column',
              }}
            >
              {!c.editable ? <NotEditableBanner /> : null}
              <Card sx={{ flexShrink: 0, display: 'flex', alignItems: 'center' }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>{tabBar}</Box>
                <IconButton
                  data-testid="fold-panes"
                  aria-label={tr('back')}
                  onClick={() => setExpanded(false)}
                  sx={{ color: '#424242' }}
                >
                  <ChevronLeftIcon />
                </IconButton>
              </Card>
              <Card
                sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', mt: '4px' }}
              >
                {tabBody}
              </Card>
            </Box>
            <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
              <Matrix c={c} onAnchor={onAnchor} />
            </Box>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            <Card sx={{ flexShrink: 0 }}>{tabBar}</Card>
            <Box sx={{ flex: 10, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
              {tabBody}
            </Box>
            <Box
              sx={{
                flex: 9,
                minHeight: 0,
                display: 'flex',
                justifyContent: 'center',
                borderTop: '1px solid #E0E0E0',
              }}
            >
              <Matrix c={c} onAnchor={onAnchor} />
            </Box>
          </Box>
        )}
      </Box>
      {ready ? <QuantityOverlay c={c} anchor={anchor} /> : null}
    </Box>
  );
});
