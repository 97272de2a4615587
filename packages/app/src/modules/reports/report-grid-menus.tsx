/*
 * Provides the menu and the two dialogs through which a user changes the grid's columns and
 * filters. The menu pins and hides its column directly and leaves the rest to callbacks, two of
 * which make ReportGrid open the dialogs. The chooser writes each change straight to the columns,
 * while the filter editor keeps a draft in local state and hands it over once, through `onDone`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import {
  FILTER_OPERATORS,
  type CellFilter,
  type FilterOperator,
  type GridText,
} from './report-grid-model';

/** The filter's choice that applies to every column. */
export const ALL_COLUMNS = '*';

/** What a column's menu changes of its column. */
export interface MenuColumn {
  /**
   * Either side counts as frozen and brings up the single unfreeze entry; `false` brings up the
   * two freeze entries.
   */
  getIsPinned(): false | 'start' | 'end';
  pin(position: false | 'start' | 'end'): void;
  /**
   * The menu only ever passes `false`: a hidden column has no title and so no menu, and is brought
   * back through the chooser.
   */
  toggleVisibility(visible: boolean): void;
}

/**
 * A column's menu: freeze it at either side or unfreeze it, fit its width, hide it, choose the
 * shown columns, set or clear the filters. Every entry closes the menu after doing its part.
 */
export function ColumnMenu({
  anchor,
  column,
  texts,
  onClose,
  onAutoFit,
  onChooseColumns,
  onSetFilter,
  onResetFilter,
}: {
  /** The menu button pressed; the menu is closed without one. */
  anchor: HTMLElement | null;
  /**
   * Undefined while no menu is open. The freeze entries are then drawn, and the optional calls
   * make pinning and hiding do nothing.
   */
  column: MenuColumn | undefined;
  texts: Record<GridText, string>;
  onClose(): void;
  onAutoFit(): void;
  onChooseColumns(): void;
  onSetFilter(): void;
  /**
   * ReportGrid drops the filters of all columns here and the all-columns filter too, not just
   * those of this column.
   */
  onResetFilter(): void;
}) {
  // Builds a click handler and runs nothing during render, so `then(onAutoFit)` can be passed
  // straight to `onClick`.
  const then = (act: () => void) => () => {
    act();
    // Reached only if the action did not throw. Both run in one click, so React batches their
    // state updates: choosing columns closes the menu and opens the dialog in the same render.
    onClose();
  };
  // The two freeze entries are a keyed array because the MUI Menu does not accept a fragment as a
  // child.
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {column?.getIsPinned() ? (
        <MenuItem onClick={then(() => column.pin(false))}>{texts.unfreeze}</MenuItem>
      ) : (
        [
          <MenuItem key="s" onClick={then(() => column?.pin('start'))}>
            {texts.freeze_start}
          </MenuItem>,
          <MenuItem key="e" onClick={then(() => column?.pin('end'))}>
            {texts.freeze_end}
          </MenuItem>,
        ]
      )}
      <MenuItem onClick={then(onAutoFit)}>{texts.auto_fit}</MenuItem>
      <MenuItem onClick={then(() => column?.toggleVisibility(false))}>{texts.hide_column}</MenuItem>
      <MenuItem onClick={then(onChooseColumns)}>{texts.set_columns}</MenuItem>
      <MenuItem data-testid="grid-set-filter" onClick={then(onSetFilter)}>
        {texts.set_filter}
      </MenuItem>
      <MenuItem onClick={then(onResetFilter)}>{texts.reset_filter}</MenuItem>
    </Menu>
  );
}

/** The dialog that shows or hides each column. */
export function ColumnChooser({
  open,
  columns,
  texts,
  onClose,
}: {
  open: boolean;
  /**
   * Must hold the hidden columns as well, or they could not be ticked again; ReportGrid passes all
   * leaf columns.
   */
  columns: readonly {
    readonly id: string;
    getIsVisible(): boolean;
    toggleVisibility(visible: boolean): void;
  }[];
  texts: Record<GridText, string>;
  onClose(): void;
}) {
  // There is no draft to confirm or discard. A tick calls `toggleVisibility` at once, the box then
  // shows what `getIsVisible` answers on the next render, and OK merely closes, as dismissing
  // does.
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>{texts.column_title}</DialogTitle>
      <DialogContent>
        {columns.map((column) => (
          <Box key={column.id}>
            <FormControlLabel
              control={
                <Checkbox
                  checked={column.getIsVisible()}
                  onChange={(e) => column.toggleVisibility(e.target.checked)}
                />
              }
              label={column.id}
            />
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The filter of one column or of all of them: a column, a comparison and a value. */
export function FilterEditor({
  columns,
  texts,
  initialColumn,
  current,
  onDone,
}: {
  columns: readonly string[];
  texts: Record<GridText, string>;
  initialColumn: string;
  current: readonly { id: string; value: CellFilter }[];
  /**
   * A null filter means the dialog was dismissed, and ReportGrid then leaves the filters as they
   * were. Otherwise the filter replaces the one on that column and keeps those on other columns,
   * or, for `ALL_COLUMNS`, replaces the grid-wide one.
   */
  onDone(column: string, filter: CellFilter | null): void;
}) {
  // Seeds the states below, which read it only on mount. ReportGrid mounts the editor anew at each
  // opening, so an abandoned draft does not return.
  const existing = current.find((f) => f.id === initialColumn)?.value;
  // Choosing another column changes this state alone; the comparison and value already entered
  // stay.
  const [column, setColumn] = useState(initialColumn);
  const [op, setOp] = useState<FilterOperator>(existing?.op ?? 'contains');
  // Stays text even for numbers, as `passes` does the conversion: with `greater_than` and "10", a
  // cell "9" compares as 9 - 10 = -1 and is left out.
  const [value, setValue] = useState(existing?.value ?? '');
  return (
    <Dialog open onClose={() => onDone(column, null)}>
      <DialogTitle>{texts.set_filter}</DialogTitle>
      <DialogContent
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          pt: '8px !important',
          minWidth: 280,
        }}
      >
        <Select
          value={column}
          onChange={(e) => setColumn(e.target.value)}
          inputProps={{ 'aria-label': texts.column, 'data-testid': 'grid-filter-column' }}
        >
          <MenuItem value={ALL_COLUMNS}>{texts.all_columns}</MenuItem>
          {columns.map((c) => (
            <MenuItem key={c} value={c}>
              {c}
            </MenuItem>
          ))}
        </Select>
        <Select
          value={op}
          onChange={(e) => setOp(e.target.value as FilterOperator)}
          inputProps={{ 'aria-label': texts.type, 'data-testid': 'grid-filter-type' }}
        >
          {FILTER_OPERATORS.map((o) => (
            <MenuItem key={o} value={o}>
              {texts[o]}
            </MenuItem>
          ))}
        </Select>
        <TextField
          label={texts.value}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'grid-filter-value' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="grid-filter-apply" onClick={() => onDone(column, { op, value })}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
