/*
 * Lets a rep pick the filters, dates and sort order of one report before generating it. The fields
 * write straight into the ReportFilters object the controller holds, so the choices are in force
 * as soon as they are made and generating has no draft to copy; the range picker is the exception,
 * keeping its two dates to itself until they are applied. Because of that, leaving without
 * generating has to undo the choices: the cancel button resets them itself, while a close without
 * a result is handled after the dialog promise settles.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ClearIcon from '@mui/icons-material/Clear';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import ErrorIcon from '@mui/icons-material/Error';
import FilterAltIcon from '@mui/icons-material/FilterAlt';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { SnackType, tr, type ReportCard } from '@mercalto/core';
import { useTheme } from '@mui/material/styles';
import type { Navigator } from '../../navigation/navigator';
import { useAppContext } from '../../services/app-context-provider';
import { closeTopDialog, showCustomDialog } from '../../utils/dialog-helpers';
import { CustomDialog } from '../../widgets/custom-dialog';
import { DialogTextButton } from '../../widgets/dialog-text-button';
import {
  DATE_RANGE_LABELS,
  dmy,
  FILTERS,
  SORT_LABELS,
  type FilterDef,
  type ReportFilters,
} from './report-filters';
import type { ReportsController } from './reports-controller';

/**
 * One searchable filter: a text field, its clear button and the list of matches under it. The text
 * and the picked id live in ReportFilters under def.field, and just the open state is local. Being
 * an observer, it redraws when its list arrives after the dialog is already open, or when another
 * field changes the dealer it depends on.
 */
const FilterField = observer(function FilterField({
  c,
  def,
}: {
  c: ReportFilters;
  def: FilterDef;
}) {
  const { snacks } = useAppContext();
  const [open, setOpen] = useState(false);
  // Here -1 means no dealer is chosen. With dealerId -1 the products field is locked, while zones
  // stays usable because its needDealer is false. The cover drawn for a locked field spans the
  // whole row, so it takes taps meant for the clear button too.
  const disabled = def.needDealer && c.ids.dealerId === -1;
  // A closed field skips the filtering altogether. An open one matches on its current text, so
  // reopening it after a pick starts from the picked name.
  const found = open ? c.found(def.field) : [];
  // The answer to the tap on a locked list: a bar shown a moment before must not swallow it.
  const refuse = () =>
    snacks.showAnswer(
      <ErrorIcon />,
      tr('must_select_dealer'),
      tr('must_select_dealer_message'),
      SnackType.error,
    );
  return (
    <Box sx={{ mb: 1 }} data-testid={`filter-${def.flag}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, position: 'relative' }}>
        {disabled ? (
          // A disabled field takes no taps itself: this cover answers them.
          <Box
            data-testid={`filter-${def.flag}-locked`}
            onClick={refuse}
            sx={{ position: 'absolute', inset: 0, zIndex: 1, cursor: 'not-allowed' }}
          />
        ) : null}
        <TextField
          fullWidth
          size="small"
          disabled={disabled}
          placeholder={tr(def.label)}
          value={c.searches[def.field]}
          onFocus={() => setOpen(true)}
          onChange={(e) => {
            // Enter closes the list but leaves the focus in the field, so onFocus will not fire
            // again; typing has to reopen the list itself.
            setOpen(true);
            c.setSearch(def.field, e.target.value);
          }}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            // Enter just hides the list; it does not pick the first match.
            setOpen(false);
            // Emptying the dealer text and pressing Enter drops the dealer, which locks the fields
            // that need one. The other fields have no such shortcut and are emptied with the clear
            // button. The write is wrapped in runInAction because ids is observable and this
            // handler is not an action.
            if (def.field === 'dealerId' && c.searches.dealerId === '') {
              runInAction(() => (c.ids.dealerId = -1));
            }
          }}
          slotProps={{ htmlInput: { 'aria-label': tr(def.label), style: { fontSize: 16 } } }}
        />
        <IconButton
          aria-label={tr('delete')}
          onClick={() => {
            setOpen(false);
            // Resets both the id and the text of this field. Clearing the dealer does not reload
            // the dependent lists; that happens on the next dealer pick.
            c.clearChoice(def.field);
          }}
        >
          <ClearIcon />
        </IconButton>
      </Box>
      {open ? (
        <Box
          sx={{
            maxHeight: 220,
            overflowY: 'auto',
            border: '1px solid #E0E0E0',
            borderRadius: 1,
            mt: 0.5,
          }}
        >
          {found.length === 0 ? (
            <Box sx={{ textAlign: 'center', p: 2, fontSize: 16 }}>{tr('without_results')}</Box>
          ) : (
            found.map((item) => (
              <Card
                key={item.id}
                role="option"
                aria-selected={c.ids[def.field] === item.id}
                onClick={() => {
                  // Stores the id and puts the name in the text field: picking a zone with id 7
                  // and name North gives ids.zoneId 7 and searches.zoneId North. For the dealer
                  // field this also starts loading the lists that depend on it.
                  c.choose(def.field, item);
                  setOpen(false);
                  // Without focus left in the input, the next tap on it fires onFocus and opens
                  // the list again.
                  (document.activeElement as HTMLElement | null)?.blur();
                }}
                sx={{ m: 0.5, p: 1, cursor: 'pointer', fontSize: 16 }}
              >
                <Box sx={{ display: 'flex', gap: 1 }}>
                  <Box
                    sx={{
                      flex: 1,
                      overflow: 'hidden',
                      display: '-webkit-box',
                      WebkitLineClamp: 3,
                      WebkitBoxOrient: 'vertical',
                    }}
                  >
                    {item.name}
                  </Box>
                  <Box sx={{ color: 'text.secondary' }}>{item.code}</Box>
                </Box>
                {item.tradename !== undefined && item.tradename !== '' ? (
                  <Box sx={{ color: 'text.secondary', fontSize: 14 }}>{item.tradename}</Box>
                ) : null}
              </Card>
            ))
          )}
        </Box>
      ) : null}
    </Box>
  );
});

/**
 * The sort keys in order of priority, shown as numbered rows. A key's index is a position in
 * SORT_LABELS, so 0 is code and 3 is state. Each change passes just the altered part to setSort,
 * which merges it and replaces the whole tuple; sort is observed by reference, so changing a key
 * in place would not redraw the rows.
 */
const SortRows = observer(function SortRows({ c, card }: { c: ReportFilters; card: ReportCard }) {
  // Reports 11 to 14 offer two sort keys and the others three: card 14 shows rows 1 and 2, card 15
  // shows rows 1 to 3. The third key stays in c.sort even when it has no row.
  const count = card.number >= 11 && card.number <= 14 ? 2 : 3;
  return (
    <Box data-testid="sort-rows">
      {c.sort.slice(0, count).map((key, i) => (
        <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Box
            sx={{
              width: 28,
              height: 28,
              borderRadius: '50%',
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              display: 'grid',
              placeItems: 'center',
              fontSize: 15,
            }}
          >
            {i + 1}
          </Box>
          <Select
            size="small"
            value={key.index}
            onChange={(e) => c.setSort(i as 0 | 1 | 2, { index: Number(e.target.value) })}
            sx={{ flex: 1, fontSize: 16 }}
            inputProps={{
              'aria-label': `${tr('custom_report_order')} ${i + 1}`,
              'data-testid': `sort-key-${i}`,
            }}
          >
            {SORT_LABELS.map((label, value) => (
              <MenuItem key={label} value={value}>
                {tr(label)}
              </MenuItem>
            ))}
          </Select>
          <Button
            variant="outlined"
            data-testid={`sort-dir-${i}`}
            onClick={() => c.setSort(i as 0 | 1 | 2, { ascending: !key.ascending })}
            sx={{ minWidth: 72, color: 'text.primary', borderColor: 'rgba(0, 0, 0, 0.38)' }}
          >
            {key.ascending ? 'ASC' : 'DESC'}
          </Button>
        </Box>
      ))}
    </Box>
  );
});

/**
 * Chooses a preset period or a custom range. The chosen option is the label's position in
 * DATE_RANGE_LABELS, so reordering those labels would change what a stored number means here and
 * in filterLines.
 */
const DateSelector = observer(function DateSelector({ c }: { c: ReportFilters }) {
  const [picking, setPicking] = useState(false);
  // 5 is the position of the custom label. The calendar button, the two dates and the picker all
  // depend on it, so switching to a preset hides the picker even while picking is still true.
  const custom = c.dateRangeOption === 5;
  return (
    <Box sx={{ mb: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <Select
          size="small"
          fullWidth
          value={c.dateRangeOption}
          onChange={(e) => {
            const option = Number(e.target.value);
            runInAction(() => (c.dateRangeOption = option));
            // Choosing custom opens the picker at once; afterwards the calendar button toggles it.
            if (option === 5) setPicking(true);
          }}
          inputProps={{ 'aria-label': tr('date'), 'data-testid': 'date-range' }}
          sx={{ fontSize: 16 }}
        >
          {DATE_RANGE_LABELS.map((label, value) => (
            <MenuItem key={label} value={value}>
              {tr(label)}
            </MenuItem>
          ))}
        </Select>
        {custom ? (
          <IconButton aria-label={tr('custom')} onClick={() => setPicking(!picking)}>
            <EditCalendarIcon />
          </IconButton>
        ) : null}
      </Box>
      {custom ? (
        <Box sx={{ fontSize: 16, mt: 0.5 }}>
          <div>{`${tr('from')}: ${dmy(c.customDateRange.start)}`}</div>
          <div>{`${tr('to')}: ${dmy(c.customDateRange.end)}`}</div>
        </Box>
      ) : null}
      {custom && picking ? <RangePicker c={c} done={() => setPicking(false)} /> : null}
    </Box>
  );
});

/** The range picker: two dates from 2000 to 3000; confirming replaces the custom range. */
function RangePicker({ c, done }: { c: ReportFilters; done: () => void }) {
  // Drafts copied from the stored range when the picker mounts. Closing the picker unmounts it, so
  // dates that were not applied are dropped and the next opening starts from the stored range
  // again.
  const [start, setStart] = useState(c.customDateRange.start);
  const [end, setEnd] = useState(c.customDateRange.end);
  // Dates are year-month-day strings with padded parts, so comparing them as text follows the
  // calendar: 2024-02-09 sorts before 2024-02-10. Equal dates pass as a one-day range, and a
  // cleared date input gives an empty string, which disables the apply button.
  const valid = start !== '' && end !== '' && start <= end;
  return (
    <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap', alignItems: 'center' }}>
      {[
        ['from', start, setStart],
        ['to', end, setEnd],
      ].map(([key, value, set]) => (
        <TextField
          key={key as string}
          type="date"
          size="small"
          label={tr(key as string)}
          value={value as string}
          onChange={(e) => (set as (v: string) => void)(e.target.value)}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { min: '2000-01-01', max: '3000-01-01' },
          }}
        />
      ))}
      <Button
        disabled={!valid}
        onClick={() => {
          // Stores the range before done unmounts the picker; the from and to lines above then
          // redraw with the new dates.
          c.selectDateRange(start, end);
          done();
        }}
      >
        {tr('apply')}
      </Button>
    </Box>
  );
}

/**
 * The dialog's content for one report card. The card's flags decide which fields appear, and the
 * two buttons decide whether the choices survive. Both close with false rather than no result,
 * which keeps showReportFilterDialog from resetting the choices that generate has just used.
 */
const FilterDialog = observer(function FilterDialog({
  c,
  card,
}: {
  c: ReportsController;
  card: ReportCard;
}) {
  const app = useAppContext();
  const theme = useTheme();
  // Local to this opening, so the sort rows start hidden each time. The switch shows or hides them
  // and does not itself change the sort keys.
  const [customOrder, setCustomOrder] = useState(false);
  // The cast widens the list's element type so that includes accepts a plain string.
  const has = (flag: string) => (card.filters as readonly string[]).includes(flag);
  // The split at 5 relies on the order of FILTERS: zones to products go above the minimum order
  // and the dates, categories to boxes below them. Adding or moving an entry there shifts which
  // fields land on each side.
  const before = FILTERS.slice(0, 5).filter((f) => has(f.flag));
  const after = FILTERS.slice(5).filter((f) => has(f.flag));
  const color = theme.palette.primary.main;
  return (
    <CustomDialog
      icon={<FilterAltIcon />}
      iconBackgroundColor={color}
      minWidth={380}
      onDismiss={() => undefined}
      actions={[
        <DialogTextButton
          key="c"
          text={tr('cancel')}
          color={color}
          bold={false}
          onPressed={() => {
            // Closing with false does not trigger the reset in showReportFilterDialog, so cancel
            // has to do it here.
            c.filters.resetFilters();
            closeTopDialog(app.navigator, false);
          }}
        />,
        <DialogTextButton
          key="g"
          text={tr('generate')}
          color={color}
          bold
          onPressed={() => {
            // Reports 11 to 13 need a dealer, a rate and a box. While one is missing, generate is
            // still called but the dialog stays open with its choices, so the rep can complete
            // them. For other reports missingChoice gives null and this branch is skipped.
            if (c.filters.missingChoice(card) !== null) {
              c.generate(card);
              return;
            }
            // Closes first, while this dialog is still the top one, and then generates from the
            // choices left in c.filters.
            closeTopDialog(app.navigator, false);
            c.generate(card);
          }}
        />,
      ]}
    >
      <Box
        data-testid="report-filter-dialog"
        sx={{ minWidth: 260, maxHeight: '60vh', overflowY: 'auto', pt: 1 }}
      >
        {before.map((def) => (
          <FilterField key={def.flag} c={c.filters} def={def} />
        ))}
        {has('minOrder') ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mb: 1 }}>
            <TextField
              fullWidth
              size="small"
              placeholder={tr('min_order')}
              value={c.filters.minOrderTotal}
              onChange={(e) => runInAction(() => (c.filters.minOrderTotal = e.target.value))}
              slotProps={{
                htmlInput: {
                  inputMode: 'decimal',
                  'aria-label': tr('min_order'),
                  style: { fontSize: 16 },
                },
              }}
            />
            <IconButton
              aria-label={tr('delete')}
              onClick={() => runInAction(() => (c.filters.minOrderTotal = ''))}
            >
              <ClearIcon />
            </IconButton>
          </Box>
        ) : null}
        {has('dates') ? <DateSelector c={c.filters} /> : null}
        {after.map((def) => (
          <FilterField key={def.flag} c={c.filters} def={def} />
        ))}
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            fontSize: 16,
          }}
        >
          {tr('custom_report_order')}
          <Switch
            checked={customOrder}
            onChange={(e) => setCustomOrder(e.target.checked)}
            slotProps={{ input: { 'aria-label': tr('custom_report_order') } }}
            data-testid="custom-order"
          />
        </Box>
        {customOrder ? <SortRows c={c.filters} card={card} /> : null}
      </Box>
    </CustomDialog>
  );
});

/** Shows a report's filter dialog; resolves when it closes. */
export async function showReportFilterDialog(
  navigator: Navigator,
  c: ReportsController,
  card: ReportCard,
): Promise<void> {
  // Back closes it (the browser's, the phone's) as cancel does; a tap beside it does not, so
  // that a stray touch does not throw the choices away.
  const result = await showCustomDialog<boolean>(navigator, <FilterDialog c={c} card={card} />);
  // Back (no result) resets the choices as cancel does.
  if (result === undefined) c.filters.resetFilters();
}
