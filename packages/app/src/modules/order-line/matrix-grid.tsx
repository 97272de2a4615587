/*
 * Draws the size and colour matrix of an order line and turns presses on it into selection calls
 * on the controller. In mode 0 it is a table with colours across and sizes down; in the other
 * modes it is a wrapping list of cells, each with a strip that names its colour or size. Cells,
 * texts, units and colours are read from the controller during render, and the components that
 * read them are observers, so a change there redraws them. A press on a cell or on the corner
 * first hands its screen position to the parent through `onAnchor`, then starts the selection,
 * whose failure is only logged.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import { colorFromCode, pInfo, tr } from '@mercalto/core';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { textOnColour, useThemeExt } from '../../theme/theme-ext';
import type { OverlayTap } from './overlay-placement';
import type { OrderLineSizesColoursController } from './sizes-colours-controller';
import type { MatrixCell } from './sizes-colours-types';
import { ProductPicture } from './line-panels';

const SELECTED = '#FFE0B2';
/**
 * Shared by disabled cells and by placeholders, so a combination without a variant looks the same
 * as one that cannot be ordered.
 */
const DISABLED = 'rgba(0,0,0,0.38)';
const LONG_PRESS_MS = 500;

/**
 * The catch handler for selection calls that are started without being awaited: a rejection ends
 * in the log instead of surfacing as an unhandled one, and the matrix stays as it is.
 */
export function logMatrixFailure(error: unknown): void {
  pInfo('SizesColoursPage', `operation failed: ${String(error)}`);
}

/** A 0xAARRGGBB colour as CSS; none without one. */
function argbCss(argb: number | null): string | undefined {
  if (argb === null) return undefined;
  // CSS wants alpha from 0 to 1, so the top byte is divided by 255: 0x80FF8000 has alpha 128,
  // which gives rgba(255,128,0,0.50…). The null check above must not become a truthiness check,
  // because 0 is a valid, fully transparent colour.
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
  // The mask drops the alpha byte and the padding restores leading zeros. 0xFF001F2A leaves
  // "1f2a"; unpadded, "#1f2a" would be valid CSS for another, partly transparent colour, while
  // padded it is "#001f2a".
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** Where a click landed, on the screen and inside the clicked control. */
function tapOf(e: { clientX: number; clientY: number; currentTarget: Element }): OverlayTap {
  const box = e.currentTarget.getBoundingClientRect();
  // A click from the keyboard has no position: it counts as one in the middle.
  const keyboard = e.clientX === 0 && e.clientY === 0;
  // With a control at left 100 and 80 wide, a keyboard click counts as x 140, which makes `localX`
  // 40.
  const globalX = keyboard ? box.left + box.width / 2 : e.clientX;
  const globalY = keyboard ? box.top + box.height / 2 : e.clientY;
  // The test id does real work here: both layouts of the matrix carry it, and renaming it would
  // silently leave `matrixTop` out of the tap.
  const matrix = e.currentTarget.closest('[data-testid="matrix"]');
  return {
    globalX,
    globalY,
    localX: globalX - box.left,
    localY: globalY - box.top,
    cellBottom: box.bottom,
    ...(matrix === null ? {} : { matrixTop: matrix.getBoundingClientRect().top }),
  };
}

/** Taps, and long presses (or a secondary click) on a cell. */
function usePress(onTap: (tap: OverlayTap) => void, onLongPress: () => void) {
  // Refs rather than state, because the timer and the flag must survive a redraw in the middle of
  // a press and changing them must not cause one.
  const timer = useRef<number | null>(null);
  // True from the moment the long press fires until the click that follows the release, so that
  // this click is not taken as a tap too.
  const long = useRef(false);
  const clear = () => {
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = null;
  };
  // Releasing or leaving the cell before the time is up cancels the long press. A press of 200 ms
  // clears the timer and its click is a tap; one of 600 ms fires the long press at 500 ms and its
  // click is swallowed.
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
    // A click from the keyboard comes without a pointer press before it, so the flag has to be
    // reset here and not only on the next press.
    onClick: (e: { clientX: number; clientY: number; currentTarget: Element }) => {
      clear();
      if (!long.current) onTap(tapOf(e));
      long.current = false;
    },
    // Replaces the browser's own menu. A timer still pending is cancelled, so it cannot call the
    // long press again for the same press.
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      clear();
      long.current = false;
      onLongPress();
    },
  };
}

/**
 * One cell of the matrix: its units in the middle, configured texts above and below, and outside
 * mode 0 a 40 pixel strip underneath. A negative `position` marks a place without a variant, which
 * is drawn as an inert block.
 */
const Cell = observer(function Cell({
  c,
  cell,
  onAnchor,
}: {
  c: OrderLineSizesColoursController;
  cell: MatrixCell;
  onAnchor: (tap: OverlayTap) => void;
}) {
  const ext = useThemeExt();
  const single = c.sizesColoursMode !== 0;
  const height = c.cellHeight;
  // Null means there is nothing to show and leaves the middle blank, whereas 0 units would be
  // written as "0".
  const units = cell.position >= 0 ? c.cellUnits(cell.position) : null;
  const readOnly = !c.editable;
  const selected = c.selection.selectedCells.includes(cell.position);
  // Called before the return for placeholders below, since React needs the same hooks in the same
  // order at each render.
  const press = usePress(
    (tap) => {
      // On a read-only line a tap still works for cells that have units, so their contents can be
      // looked at; empty ones do not react.
      if (!cell.enabled || (readOnly && units === null)) return;
      onAnchor(tap);
      // Once multiple selection is on, a plain tap goes through the same call as a long press;
      // otherwise it selects through the single-cell call.
      if (c.selection.multiSelection)
        void c.selection.multiSelectSizesColours(cell.position).catch(logMatrixFailure);
      else void c.selection.selectSizesColours(cell.position).catch(logMatrixFailure);
    },
    () => {
      // Stricter than a tap: a read-only line refuses the long press even on cells with units. No
      // anchor is passed, as there is no tap position here.
      if (readOnly || !cell.enabled) return;
      void c.selection.multiSelectSizesColours(cell.position).catch(logMatrixFailure);
    },
  );
  // The placeholder takes the same width and height as a real cell, strip included, so that rows
  // and columns stay aligned.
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
  // The order of the cases matters: a read-only cell without units gets its own background even
  // when selected, and the selection colour shows only on enabled cells.
  const background =
    readOnly && units === null
      ? ext.infoCardBodyReadOnlyBackground
      : cell.enabled && selected
        ? SELECTED
        : cell.enabled
          ? '#fff'
          : DISABLED;
  const frame = c.frameColour(cell.position);
  // Looked up by the variant's position, not by the cell's place in the grid.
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
  // Ids are turned into numbers on the row's side because the comparison is strict and a text "12"
  // would not match 12.
  const colour = c.coloursList.find((r) => Number(r.colours_id) === cell.colourId);
  const size = c.sizesList.find((r) => Number(r.sizes_id) === cell.sizeId);
  const stripPicture =
    c.sizesColoursMode === 2 && typeof colour?.image_path === 'string'
      ? colour.image_path
      : undefined;
  // Only mode 2 tints the strip with the colour's own code; other modes, and colours without a
  // usable code, fall back to the theme's primary colour.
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

/**
 * The header button of a colour column or a size row. A picture is stretched over the card behind
 * the label, which is positioned so that it paints on top and turns white with a dark shadow to
 * stay readable on any image.
 */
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

export const Matrix = observer(function Matrix({
  c,
  onAnchor,
}: {
  c: OrderLineSizesColoursController;
  /**
   * `selectAll` is passed as true by the corner button alone; cells leave it out.
   */
  onAnchor: (tap: OverlayTap, selectAll?: boolean) => void;
}) {
  const ext = useThemeExt();
  const cells = c.cells;
  const w = c.cellWidth;
  const h = c.cellHeight;
  // Outside mode 0 there are no headers: cells flow in their given order and wrap to the available
  // width.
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
  // The table relies on `cells` being laid out row by row, one row per size and one cell per
  // colour, in the order of both lists. With 3 colours, the second size takes cells 3 to 5. A
  // combination without a variant must therefore still occupy its place, or the later cells would
  // shift under the wrong headers.
  const columns = c.coloursList.length;
  const gap = 6;
  // Headers stay in view while the cells scroll. The opaque background hides what passes beneath
  // them, and the corner, fixed on both sides, lies above the other headers with 3 against 2. Half
  // the gap on each side, 3 pixels, puts neighbouring cards 6 apart.
  const sticky = (top: boolean, left: boolean) =>
    ({
      position: 'sticky',
      ...(top ? { top: 0 } : {}),
      ...(left ? { left: 0 } : {}),
      zIndex: top && left ? 3 : 2,
      backgroundColor: '#fafafa',
      p: `${gap / 2}px`,
    }) as const;
  // This box is the scrolling area the sticky headers hold on to, so it needs both its own
  // overflow and a bounded height.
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
                  void c.selection.selectAllButton().catch(logMatrixFailure);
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
                    onTap={() =>
                      void c.selection
                        .selectColourButton(Number(colour.colours_id))
                        .catch(logMatrixFailure)
                    }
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
                  onTap={() =>
                    void c.selection.selectSizeButton(Number(size.sizes_id)).catch(logMatrixFailure)
                  }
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
