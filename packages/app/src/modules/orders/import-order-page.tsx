/*
 * Takes the user from choosing a workbook, through tagging its cells and columns, to running the
 * import. The page component picks one view from the controller's `pageState`: the prompt, a
 * spinner, a progress bar or the table with its tag cards. Sheet, tags and progress live in the
 * controller's observables, so a tag set from the table's menu or removed on a card redraws both.
 * Only scroll window and open menu are local state. The table draws just the cells near the
 * visible area, each placed by its row and column index.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import CheckIcon from '@mui/icons-material/Check';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { observer } from 'mobx-react-lite';
import { tr, type Sheet } from '@mercalto/core';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useController } from '../../navigation/route-context';
import { useThemeExt } from '../../theme/theme-ext';
import { PageFrame } from '../shared/page-frame';
import { LoadingStateView } from '../../widgets/state-views';
import { ImportPageState, type ImportOrderController } from './import-order-controller';

/**
 * Column width in pixels. The drawn position of a cell and the window worked out from the scroll
 * offset both multiply or divide by it, so every column must have this same width.
 */
const CELL_W = 100;
const CELL_H = 50;

/**
 * What the tag menu was opened on. `ref` is a cell reference such as B3, the form `headerFields`
 * stores; `letters` are column letters such as D, the form `lineColumns` stores.
 */
type Target = { kind: 'cell'; ref: string } | { kind: 'column'; letters: string };

/**
 * Offers the tags still free for the target: line tags for a column, header tags for a cell. The
 * lists come from the controller's observable maps during render, so a tag drops out once placed
 * and comes back when it is removed. The menu needs both an anchor and a target to be open.
 */
const TagMenu = observer(function TagMenu({
  c,
  anchor,
  target,
  onClose,
}: {
  c: ImportOrderController;
  anchor: HTMLElement | null;
  target: Target | null;
  onClose: () => void;
}) {
  const ext = useThemeExt();
  const tags = target?.kind === 'column' ? c.lineMenu() : c.headerMenu();
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null && target !== null}
      onClose={onClose}
      slotProps={{ paper: { sx: { maxHeight: 300 } } }}
    >
      {tags.map((tag) => (
        <MenuItem
          key={tag}
          data-testid={`tag-${tag}`}
          sx={{
            minHeight: 48,
            fontSize: 16,
            color: tag === 'delete_tag' ? ext.dangerColor : undefined,
            fontWeight: tag === 'products_code' || tag === 'barcode' ? 700 : 400,
          }}
          onClick={() => {
            if (target?.kind === 'cell') c.tagCell(target.ref, tag);
            else if (target?.kind === 'column') c.tagColumn(target.letters, tag);
            // Closing clears the anchor and target held by the table; the tag itself is already in
            // the controller by then.
            onClose();
          }}
        >
          {tr(tag)}
        </MenuItem>
      ))}
    </Menu>
  );
});

/** Rows and columns drawn beyond the visible ones, so a short scroll shows no gap. */
const OVERSCAN = 3;

/**
 * Zero-based indexes of what is drawn. `firstRow` and `firstCol` are included, `lastRow` and
 * `lastCol` are not, which is how `range` reads them.
 */
interface GridWindow {
  firstRow: number;
  lastRow: number;
  firstCol: number;
  lastCol: number;
}

/**
 * The rows and columns of a grid of fixed cells that the scroll box shows, from its scroll
 * position and size: a sheet with a stray cell far out is hundreds of thousands of cells, of
 * which a screen shows a few dozen.
 */
function useGridWindow(rows: number, columns: number) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Turns pixels into indexes, widens them by the overscan and clamps them to the grid. With a
  // scroll top of 1000 and a height of 600, rows run from 1000 / 50 - 3 = 17 up to, but not
  // including, 1600 / 50 + 3 = 35. Before the box is mounted the fallback size of 1280 by 800
  // applies, giving at most 19 rows and 16 columns for the first render.
  const compute = (): GridWindow => {
    const box = ref.current;
    const top = box?.scrollTop ?? 0;
    const left = box?.scrollLeft ?? 0;
    const height = box?.clientHeight ?? 800;
    const width = box?.clientWidth ?? 1280;
    return {
      firstRow: Math.max(0, Math.floor(top / CELL_H) - OVERSCAN),
      lastRow: Math.min(rows, Math.ceil((top + height) / CELL_H) + OVERSCAN),
      firstCol: Math.max(0, Math.floor(left / CELL_W) - OVERSCAN),
      lastCol: Math.min(columns, Math.ceil((left + width) / CELL_W) + OVERSCAN),
    };
  };
  const [view, setView] = useState<GridWindow>(compute);
  const update = () => {
    // Returning the old object when no bound moved lets React skip the redraw. At a height of 600,
    // scrolling from 1010 to 1040 keeps the rows at 17 to 36, so the scroll event costs only this
    // comparison.
    const next = compute();
    setView((v) =>
      v.firstRow === next.firstRow &&
      v.lastRow === next.lastRow &&
      v.firstCol === next.firstCol &&
      v.lastCol === next.lastCol
        ? v
        : next,
    );
  };
  // Runs before the browser paints, so the guessed size of the first render is replaced by the
  // measured one without showing. The observer then catches changes of the box's size that come
  // without a scroll. It holds the `update` of this render with its `rows` and `columns`, which is
  // why a change of either must disconnect it and start another.
  useLayoutEffect(() => {
    update();
    const box = ref.current;
    // Where the platform has no ResizeObserver, the window still follows scrolling and changes of
    // the grid's size.
    if (box === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(box);
    return () => observer.disconnect();
    // The window is computed again whenever the grid's size changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rows, columns]);
  return { ref, view, onScroll: update };
}

/**
 * The whole numbers from `from` up to but excluding `to`: 17 and 20 give 17, 18, 19. An end at or
 * below the start gives an empty list.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from) }, (_, i) => from + i);
}

/**
 * Draws the sheet as absolutely placed boxes inside one scroll box, with column letters that stay
 * at the top and row numbers that stay at the left. A click on a letter or a filled cell opens the
 * one shared tag menu for it.
 */
const SheetTable = observer(function SheetTable({
  c,
  sheet,
}: {
  c: ImportOrderController;
  sheet: Sheet;
}) {
  const ext = useThemeExt();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [target, setTarget] = useState<Target | null>(null);
  // This is the number of the sheet's last row, not how many rows it holds: rows numbered 1 and 40
  // give 40, and the gap is drawn as grey cells.
  const rows = c.rowCount.get();
  const columns = Math.max(1, sheet.columns);
  const { ref, view, onScroll } = useGridWindow(rows, columns);
  // Both sets are rebuilt on each render from the controller's maps. Reading them here is what
  // makes the table redraw its highlights when a tag is set or removed.
  const tagged = new Set(c.headerFields.values());
  const taggedColumns = new Set(c.lineColumns.values());
  // Row number to column letters to value, so a drawn cell costs two lookups instead of a walk
  // through the sheet. It is kept until another sheet comes, since scrolling renders this
  // component again and again.
  const byNum = useMemo(
    () => new Map(sheet.rows.map((r) => [r.num, new Map(r.cols.map((x) => [x.col, x.val]))])),
    [sheet],
  );
  // The border must count within the width and height, or the boxes would overlap their
  // neighbours, which are placed at exact multiples of the cell size.
  const cell = {
    position: 'absolute' as const,
    width: CELL_W,
    height: CELL_H,
    border: '0.5px solid #000',
    boxSizing: 'border-box' as const,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 14,
    overflow: 'hidden',
    textAlign: 'center' as const,
    px: '2px',
  };
  const open = (e: React.MouseEvent<HTMLElement>, t: Target) => {
    setAnchor(e.currentTarget);
    setTarget(t);
  };
  const visibleColumns = range(view.firstCol, view.lastCol).map((i) => ({
    i,
    letters: c.columnLetters(i),
  }));
  const visibleRows = range(view.firstRow, view.lastRow);
  // The inner box is one column wider than the sheet to make room for the row numbers: 10 columns
  // take 1100 pixels. Its height comes from the two sticky boxes in the normal flow, the letters'
  // row and the number column, so 100 rows scroll over 50 + 5000 pixels. The absolutely placed
  // cells add nothing to that, so the number column must keep its full height although few numbers
  // are drawn.
  return (
    <Box
      ref={ref}
      onScroll={onScroll}
      data-testid="sheet-table"
      sx={{ overflow: 'auto', flex: 1, minHeight: 0, bgcolor: '#fff' }}
    >
      <Box sx={{ position: 'relative', width: CELL_W * (columns + 1) }}>
        <Box
          sx={{
            position: 'sticky',
            top: 0,
            zIndex: 2,
            height: CELL_H,
            width: CELL_W * (columns + 1),
          }}
        >
          <Box sx={{ ...cell, position: 'sticky', left: 0, zIndex: 3, bgcolor: '#fff' }} />
          {visibleColumns.map(({ i, letters }) => {
            const on = taggedColumns.has(letters);
            return (
              <Box
                key={letters}
                role="button"
                data-testid={`col-${letters}`}
                onClick={(e) => open(e, { kind: 'column', letters })}
                style={{ top: 0, left: CELL_W * (i + 1) }}
                sx={{
                  ...cell,
                  cursor: 'pointer',
                  fontWeight: 700,
                  bgcolor: on ? ext.primaryColor : '#fff',
                  color: on ? ext.onPrimary : '#000',
                }}
              >
                {letters}
              </Box>
            );
          })}
        </Box>
        <Box
          sx={{
            position: 'sticky',
            left: 0,
            zIndex: 1,
            width: CELL_W,
            height: CELL_H * rows,
          }}
        >
          {visibleRows.map((r) => (
            <Box
              key={r}
              style={{ top: CELL_H * r, left: 0 }}
              sx={{ ...cell, bgcolor: '#fff', fontWeight: 700 }}
            >
              {r + 1}
            </Box>
          ))}
        </Box>
        {visibleRows.map((r) => {
          // Sheet rows count from 1 while the window counts from 0. The letters' row takes the
          // first 50 pixels, so row index 2 is number 3 and sits at 150. The number column begins
          // below the letters and therefore places its boxes by `r` instead.
          const num = r + 1;
          const values = byNum.get(num);
          return visibleColumns.map(({ i, letters }) => {
            const value = values?.get(letters);
            const ref = `${letters}${num}`;
            // Positions go inline: in the styles, every cell scrolled past would add a rule.
            const at = { top: CELL_H * num, left: CELL_W * (i + 1) };
            // A cell the sheet does not hold is grey and takes no click, so no header tag can be
            // put on it. A cell holding an empty text is still white and can be tagged.
            if (value === undefined)
              return <Box key={ref} style={at} sx={{ ...cell, bgcolor: '#E0E0E0' }} />;
            const on = tagged.has(ref);
            return (
              <Box
                key={ref}
                role="button"
                data-testid={`cell-${ref}`}
                onClick={(e) => open(e, { kind: 'cell', ref })}
                style={at}
                sx={{
                  ...cell,
                  cursor: 'pointer',
                  bgcolor: on ? ext.primaryColor : '#fff',
                  color: on ? ext.onPrimary : '#000',
                }}
              >
                {value}
              </Box>
            );
          });
        })}
      </Box>
      <TagMenu
        c={c}
        anchor={anchor}
        target={target}
        onClose={() => {
          setAnchor(null);
          setTarget(null);
        }}
      />
    </Box>
  );
});

/**
 * Lists the placed tags with the cell or column each one stands on. Deleting a chip removes the
 * entry from the controller's map, which also clears the highlight in the table and offers the tag
 * in the menu again.
 */
const Tags = observer(function Tags({ c }: { c: ImportOrderController }) {
  const card = (
    title: string,
    entries: [string, string][],
    remove: (tag: string) => void,
    testId: string,
  ) => (
    <Card
      sx={{ flex: 1, minHeight: 100, maxHeight: 300, overflowY: 'auto', p: 1 }}
      data-testid={testId}
    >
      <Box sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>{title}</Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {entries.map(([tag, where]) => (
          <Chip
            key={tag}
            label={`${tr(tag)} : ${where}`}
            onDelete={() => remove(tag)}
            sx={{ fontSize: 14 }}
          />
        ))}
      </Box>
    </Card>
  );
  return (
    <Box sx={{ display: 'flex', gap: 1, flex: 'none' }}>
      {card(
        tr('order_header_fields'),
        [...c.headerFields],
        (t) => c.headerFields.delete(t),
        'header-tags',
      )}
      {card(
        tr('lines_data_columns'),
        [...c.lineColumns],
        (t) => c.lineColumns.delete(t),
        'line-tags',
      )}
    </Box>
  );
});

/**
 * The card is a label around the hidden file input, so a click anywhere on it opens the file
 * dialog.
 */
const Prompt = observer(function Prompt({ c }: { c: ImportOrderController }) {
  const ext = useThemeExt();
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 2,
      }}
    >
      <Box sx={{ fontSize: 18, textAlign: 'center' }}>{tr('select_excel_text')}</Box>
      <Card
        component="label"
        sx={{
          width: 200,
          height: 120,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          gap: 1,
        }}
      >
        <UploadFileIcon sx={{ fontSize: 40, color: ext.primaryColor }} />
        <Box sx={{ fontSize: 16 }}>{tr('select_excel')}</Box>
        <input
          type="file"
          accept=".xlsx,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
          hidden
          data-testid="excel-input"
          onChange={(e) => {
            // The file has to be taken out before the input is emptied, because emptying it clears
            // the list. The emptying lets the same file be chosen again, as an unchanged choice
            // raises no change event.
            const file = e.target.files?.[0];
            e.target.value = '';
            // The name goes along with the bytes because `pickFile` turns an .xls away by its
            // ending; `accept` is only a hint to the file dialog.
            if (file !== undefined)
              void file.arrayBuffer().then((b) => c.pickFile(file.name, new Uint8Array(b)));
          }}
        />
      </Card>
    </Box>
  );
});

/** "/import_order": an order's header and lines from a tagged spreadsheet. */
export const ImportOrderPage = observer(function ImportOrderPage() {
  const c = useController<ImportOrderController>();
  const state = c.pageState.get();
  const sheet = c.sheet.get();
  // Tells the two busy phases apart. While a workbook is being read the total is still 0 and the
  // spinner shows; `import` sets it to the row count before turning busy, and the bar shows, 30 of
  // 120 rows being 25 percent. The check for more than 0 also keeps that division valid.
  const total = c.importTotal.get();
  return (
    <PageFrame
      title={tr('import_from_excel')}
      actions={
        state === ImportPageState.table ? (
          <Button
            color="inherit"
            endIcon={<CheckIcon />}
            onClick={() => void c.import()}
            data-testid="import-run"
            sx={{ fontSize: 16 }}
          >
            {tr('import')}
          </Button>
        ) : null
      }
    >
      {state === ImportPageState.prompt ? <Prompt c={c} /> : null}
      {state === ImportPageState.busy && total === 0 ? <LoadingStateView /> : null}
      {state === ImportPageState.busy && total > 0 ? (
        <Box
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
          }}
        >
          <Box sx={{ fontSize: 18 }}>{tr('importing_lines')}</Box>
          <LinearProgress
            variant="determinate"
            value={(100 * c.importProgress.get()) / total}
            sx={{ width: '70%' }}
          />
          <Box sx={{ fontSize: 16 }}>{`${c.importProgress.get()} / ${total}`}</Box>
        </Box>
      ) : null}
      {state === ImportPageState.table && sheet !== null ? (
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            height: '100%',
            gap: 1,
            p: 1,
            boxSizing: 'border-box',
          }}
        >
          <Tags c={c} />
          <SheetTable c={c} sheet={sheet} />
        </Box>
      ) : null}
    </PageFrame>
  );
});
