/*
 * Renders an icon button whose popover lists a snapshot of a record list's loaded items, with
 * dragging by a handle when reordering is wanted. A click copies the entries into local state,
 * picks the edge to line up with and sets the anchor, and the anchor is what holds the popover
 * open. The content is laid out at its natural width, measured, then laid out again at the rounded
 * width. Pointer events on the menu update a drag state from which the displayed order is derived;
 * releasing commits that order locally and reports the move.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Popover from '@mui/material/Popover';
import Tooltip from '@mui/material/Tooltip';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import { observer } from 'mobx-react-lite';
import { BaseListStatus, pInfo, type TableRecord } from '@mercalto/core';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import type { AnyRecordList } from './custom-list-view';

/**
 * Rows are drawn at exactly this pixel height, and dragging divides the pointer's travel by it, so
 * a row of another height would make the drop place drift from the pointer.
 */
export const POPUP_ENTRY_HEIGHT = 48;

export interface CustomPopupMenuButtonProps<T extends TableRecord> {
  list: AnyRecordList;
  /**
   * The close function handed to the builder ends the menu without a choice, so it leads to
   * onCanceled, not onSelected.
   */
  itemBuilder: (item: T, close: () => void) => ReactNode;
  headerBuilder: () => ReactNode;
  onSelected?: (item: T) => void;
  onCanceled?: () => void;
  /** Every completed move, in indexes among the entries; without it entries stay in place. */
  onReorder?: (from: number, to: number) => void;
  tooltip: string;
  icon: ReactNode;
  /**
   * Loads the list when the button mounts, but only if its status is still init.
   */
  requeryOnInit?: boolean;
  testId?: string;
}

/** Width of the menu: its widest entry rounded up to 56s, between 112 and 560. */
export function popupMenuWidth(widest: number): number {
  // A widest entry of 130 takes three steps and gives 168; 40 gives 56, raised to 112; 600 gives
  // 616, cut to 560.
  return Math.min(560, Math.max(112, Math.ceil(widest / 56) * 56));
}

export type MenuSide = 'left' | 'right';

/**
 * The menu's edge that lines up with the button's: the right edge when the button is nearer
 * the overlay's right edge, the left one when nearer the left; at equal distances, the
 * reading direction's start.
 */
export function popupMenuSide(
  button: { left: number; right: number },
  overlayWidth: number,
  rtl = false,
): MenuSide {
  // Compares the free space on both sides: a button from 900 to 940 in an overlay of 1000 has 900
  // to its left and 60 to its right, so the right edges line up.
  const toLeft = button.left;
  const toRight = overlayWidth - button.right;
  if (toLeft > toRight) return 'right';
  if (toLeft < toRight) return 'left';
  return rtl ? 'right' : 'left';
}

/** An icon button whose menu lists a record list's records under a header, reorderable. */
export const CustomPopupMenuButton = observer(function CustomPopupMenuButton<
  T extends TableRecord,
>({
  list,
  itemBuilder,
  headerBuilder,
  onSelected,
  onCanceled,
  onReorder,
  tooltip,
  icon,
  requeryOnInit = false,
  testId = 'popup-menu',
}: CustomPopupMenuButtonProps<T>) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [side, setSide] = useState<MenuSide>('right');
  // Undefined means not measured yet, and the menu then sizes itself to its content.
  const [width, setWidth] = useState<number | undefined>(undefined);
  const content = useRef<HTMLDivElement | null>(null);
  // Filled when the menu opens, so records added to or removed from the list later do not show
  // until the next opening.
  const [order, setOrder] = useState<T[]>([]);
  // Both from and over are indexes into order; startY is the pointer's position at the press and
  // dy its travel since, in pixels.
  const [drag, setDrag] = useState<
    { from: number; over: number; startY: number; dy: number } | undefined
  >();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run because React's Strict Mode runs the cleanup and then the effect once
    // more in development, which would otherwise leave the flag false.
    mounted.current = true;
    if (requeryOnInit && list.status === BaseListStatus.init) {
      list
        .requery()
        .catch((error: unknown) => pInfo('CustomPopupMenuButton', `load failed: ${String(error)}`));
    }
    return () => {
      mounted.current = false;
    };
    // The one-time load check of the button's first showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const open = (el: HTMLElement) => {
    const entries = (list.items as T[]).slice(0, list.count);
    // With nothing loaded the click opens no menu, and neither callback is called.
    if (entries.length === 0) return;
    const rtl = getComputedStyle(el).direction === 'rtl';
    setSide(popupMenuSide(el.getBoundingClientRect(), document.documentElement.clientWidth, rtl));
    // Clearing the old width makes the ref callback measure the new entries instead of keeping the
    // previous opening's result.
    setWidth(undefined);
    setOrder(entries);
    setAnchor(el);
  };
  // Laid out first at the width its entries ask for, then at that width rounded up to 56s.
  const measure = (el: HTMLDivElement | null) => {
    content.current = el;
    // The ref function is new on each render, so React calls it again each time; the width check
    // keeps the first, natural measurement.
    if (el === null || width !== undefined) return;
    const widest = Math.ceil(el.scrollWidth);
    // The 16 leaves the popover's margin of 8 on both sides: in a window 500 wide, a rounded width
    // of 560 becomes 484.
    setWidth(Math.min(popupMenuWidth(widest), document.documentElement.clientWidth - 16));
  };
  const close = (chosen: T | undefined) => {
    setAnchor(null);
    setDrag(undefined);
    // A parent may have removed the button by now; its callbacks are then skipped.
    if (!mounted.current) return;
    if (chosen !== undefined) onSelected?.(chosen);
    else onCanceled?.();
  };

  const startDrag = (index: number, e: PointerEvent) => {
    e.preventDefault();
    e.stopPropagation();
    // Capturing the pointer keeps move and release events coming to the handle when the pointer
    // leaves it; they bubble up to the menu, which handles them.
    (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
    setDrag({ from: index, over: index, startY: e.clientY, dy: 0 });
  };
  const moveDrag = (e: PointerEvent) => {
    if (drag === undefined) return;
    const dy = e.clientY - drag.startY;
    // Travel is rounded to whole rows and clamped to the list: from index 1, 100 pixels down is
    // two rows, giving 3, or 2 when there are only three entries.
    const over = Math.max(
      0,
      Math.min(order.length - 1, drag.from + Math.round(dy / POPUP_ENTRY_HEIGHT)),
    );
    setDrag({ ...drag, dy, over });
  };
  const endDrag = () => {
    if (drag === undefined) return;
    const { from, over } = drag;
    setDrag(undefined);
    if (from === over) return;
    // The target index counts after the removal, so it needs no shift: moving 0 to 2 in A, B, C, D
    // gives B, C, A, D.
    setOrder((entries) => {
      const next = [...entries];
      const [moved] = next.splice(from, 1);
      next.splice(over, 0, moved!);
      return next;
    });
    // Only the local order has changed here; the caller must apply the move to the list, since the
    // next opening reads the entries from there again.
    onReorder?.(from, over);
  };

  // Entries shown while dragging: the dragged one already in the place it would take.
  const shown =
    drag === undefined
      ? order
      : (() => {
          // Works on a copy so that order, and with it the drag's starting index, stays valid
          // until release.
          const next = [...order];
          const [moved] = next.splice(drag.from, 1);
          next.splice(drag.over, 0, moved!);
          return next;
        })();

  return (
    <>
      <Tooltip title={tooltip}>
        <IconButton
          data-testid={testId}
          aria-label={tooltip}
          onClick={(e) => open(e.currentTarget)}
        >
          {icon}
        </IconButton>
      </Tooltip>
      <Popover
        open={anchor !== null}
        anchorEl={anchor}
        onClose={() => close(undefined)}
        anchorOrigin={{ vertical: 'top', horizontal: side }}
        transformOrigin={{ vertical: 'top', horizontal: side }}
        marginThreshold={8}
        slotProps={{
          paper: {
            sx: {
              width: width ?? 'max-content',
              maxWidth: 'calc(100% - 16px)',
              maxHeight: 'calc(100% - 16px)',
            },
            'data-testid': `${testId}-menu`,
            'data-side': side,
            'data-width': width,
          } as object,
        }}
      >
        <Box ref={measure} sx={{ width: width === undefined ? 'max-content' : '100%' }}>
          <Box sx={{ minHeight: POPUP_ENTRY_HEIGHT, display: 'flex', alignItems: 'center', px: 2 }}>
            {headerBuilder()}
          </Box>
          <Divider />
          <Box role="menu" onPointerMove={moveDrag} onPointerUp={endDrag} onPointerCancel={endDrag}>
            {shown.map((item, i) => (
              <Box
                key={item.id === 0 ? `i${i}` : item.id}
                role="menuitem"
                data-testid={`${testId}-entry`}
                data-index={i}
                onClick={() => close(item)}
                sx={{
                  height: POPUP_ENTRY_HEIGHT,
                  display: 'flex',
                  alignItems: 'center',
                  pl: onReorder === undefined ? 2 : 0,
                  pr: 2,
                  cursor: 'pointer',
                  backgroundColor:
                    drag !== undefined && drag.over === i ? 'action.selected' : undefined,
                  '&:hover': { backgroundColor: 'action.hover' },
                }}
              >
                {onReorder !== undefined ? (
                  <Box
                    data-testid={`${testId}-handle`}
                    onPointerDown={(e) => startDrag(order.indexOf(item), e)}
                    onClick={(e) => e.stopPropagation()}
                    sx={{
                      px: 1,
                      display: 'flex',
                      cursor: 'grab',
                      touchAction: 'none',
                      color: 'text.secondary',
                    }}
                  >
                    <DragIndicatorIcon />
                  </Box>
                ) : null}
                {itemBuilder(item, () => close(undefined))}
              </Box>
            ))}
          </Box>
        </Box>
      </Popover>
    </>
  );
}) as <T extends TableRecord>(props: CustomPopupMenuButtonProps<T>) => ReactNode;
