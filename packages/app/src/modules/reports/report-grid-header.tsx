/*
 * Draws the row of column titles and turns presses on it into calls to its parent, holding no
 * state of its own. Each cell has three separate targets: the title, the menu button and a strip
 * over the right edge. The title and the strip only report where a press began; ReportGrid then
 * follows the pointer with window listeners, and the new order, width or sort comes back through
 * `columns`.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import type { CSSProperties } from 'react';

/**
 * Includes the bottom border, since the cells use border-box sizing.
 */
const HEADER_HEIGHT = 48;

/** What the titles row reads of a shown column. */
export interface HeaderColumn {
  /**
   * Serves as React key, visible title and `data-column` value, so it must be unique among the
   * columns.
   */
  readonly id: string;
  getSize(): number;
  getIsSorted(): false | 'asc' | 'desc';
}

export interface GridHeaderProps {
  columns: readonly HeaderColumn[];
  /** The columns' widths together. */
  width: number;
  /** The column being dragged onto another, if any: the others are outlined as targets. */
  dragged: string | null;
  /**
   * Gives an empty object for a column that scrolls. With two columns of 200 and 120 px frozen at
   * the start, the second gets `left: 200`.
   */
  stickyOf(id: string): CSSProperties;
  /** A title pressed: a sort once released in place, a move once dragged. */
  onPressTitle(id: string, x: number, y: number): void;
  /**
   * The anchor is the button itself, taken from `currentTarget`, because `target` could be the
   * icon inside it.
   */
  onOpenMenu(id: string, anchor: HTMLElement): void;
  /** The title's right edge pressed: its width follows the pointer. */
  onStartResize(id: string, x: number): void;
}

/** The grid's row of column titles, pinned at the top as the rows scroll under it. */
export function GridHeader({
  columns,
  width,
  dragged,
  stickyOf,
  onPressTitle,
  onOpenMenu,
  onStartResize,
}: GridHeaderProps) {
  // ReportGrid finds where a dragged title is dropped by looking for the closest `data-column`, so
  // that attribute must stay on the cell. Without `touchAction: 'none'` the browser could take a
  // touch drag for scrolling and stop sending pointer moves.
  return (
    <Box
      role="row"
      sx={{
        display: 'flex',
        position: 'sticky',
        top: 0,
        zIndex: 3,
        bgcolor: '#EEEEEE',
        width,
        minWidth: '100%',
      }}
    >
      {columns.map((column) => {
        const sorted = column.getIsSorted();
        return (
          <Box
            key={column.id}
            role="columnheader"
            data-testid={`grid-header-${column.id}`}
            aria-sort={sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : 'none'}
            data-column={column.id}
            sx={{
              outline: dragged !== null && dragged !== column.id ? '1px dashed #9E9E9E' : undefined,
              width: column.getSize(),
              flex: 'none',
              height: HEADER_HEIGHT,
              display: 'flex',
              alignItems: 'center',
              borderRight: '1px solid #D6D6D6',
              borderBottom: '1px solid #BDBDBD',
              boxSizing: 'border-box',
              position: 'relative',
              bgcolor: '#EEEEEE',
              ...stickyOf(column.id),
            }}
          >
            <Box
              onPointerDown={(e) => onPressTitle(column.id, e.clientX, e.clientY)}
              sx={{
                touchAction: 'none',
                userSelect: 'none',
                flex: 1,
                minWidth: 0,
                px: 1,
                fontSize: 15,
                fontWeight: 600,
                cursor: 'pointer',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
              }}
            >
              {column.id}
              {sorted === 'asc' ? <ArrowUpwardIcon sx={{ fontSize: 16 }} /> : null}
              {sorted === 'desc' ? <ArrowDownwardIcon sx={{ fontSize: 16 }} /> : null}
            </Box>
            <IconButton
              size="small"
              aria-label={`${column.id} menu`}
              data-testid={`grid-menu-${column.id}`}
              onClick={(e) => onOpenMenu(column.id, e.currentTarget)}
            >
              <MoreVertIcon fontSize="small" />
            </IconButton>
            <Box
              role="separator"
              aria-label={`${column.id} width`}
              onPointerDown={(e) => {
                // Keeps the press from going on to fire compatibility mouse events.
                e.preventDefault();
                // The strip is a sibling of the title, so this press never reaches `onPressTitle`
                // and cannot sort or move. A 200 px column pressed at x 500 and dragged to 530
                // becomes 230 px wide.
                onStartResize(column.id, e.clientX);
              }}
              sx={{
                position: 'absolute',
                right: -4,
                top: 0,
                bottom: 0,
                width: 8,
                cursor: 'col-resize',
                zIndex: 4,
              }}
            />
          </Box>
        );
      })}
    </Box>
  );
}
