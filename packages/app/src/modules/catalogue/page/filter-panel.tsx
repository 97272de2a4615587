/*
 * Edits the filter values held in `controller.filters`; the components here keep no copy of their
 * own. A tap on a card goes to `controller.filtering`, and the open card's number is read back
 * from `openFilterCard`, by which `InputArea` picks text, number, date or choice inputs. Those
 * write straight into the panel object, and the three buttons hand over to the controller to
 * apply, restore or save. Days travel as seconds since the epoch, with 0 for no day, and `dayText`
 * and `secondsOfDay` convert them to and from the date input's text.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import BlockIcon from '@mui/icons-material/Block';
import CloseIcon from '@mui/icons-material/Close';
import { observer } from 'mobx-react-lite';
import {
  FILTER_CARD_KEYS,
  SECTION_OF_CARD,
  hasTranslation,
  localMidnightSeconds,
  textFieldsOf,
  tr,
  type TextFieldController,
} from '@mercalto/core';
import { useThemeExt } from '../../../theme/theme-ext';
import { EmptyListView } from '../../../widgets/state-views';
import type { CataloguePageController } from './catalogue-page-controller';
import { useCatalogueScreen } from './use-catalogue-screen';

/**
 * Marks a card that holds a value, and colours the apply button.
 */
const GREEN = '#A5D6A7';
/**
 * Marks the open card as long as its tone is not `set`.
 */
const ORANGE = '#FFB74D';
/**
 * Stems of translation keys, looked up by the index of the "contains" field: index 0 gives
 * `code_contains` and `code_not_contains`. A new entry needs both translations, and its position
 * must match the field's index.
 */
const TEXT_HINTS = [
  'code',
  'name',
  'details',
  'text_available',
  'comment',
  'aux_1',
  'aux_2',
  'aux_3',
  'aux_4',
  'aux_5',
  'aux_6',
  'aux_7',
  'aux_8',
];

/** Conditions on the catalogue's products from 29 filter cards, applied, restored or saved. */
export const FilterPanel = observer(function FilterPanel({
  controller,
}: {
  controller: CataloguePageController;
}) {
  const ext = useThemeExt();
  const screen = useCatalogueScreen();
  const panel = controller.filters;
  // Checked only after both hooks have run, so that locking or unlocking the catalogue while the
  // panel is shown does not change the number of hooks between renders.
  if (controller.lock.catalogueLocked) {
    return <EmptyListView text={tr('locked_function')} icon={<BlockIcon />} />;
  }
  // The colour is repeated for hover because a contained MUI button otherwise switches to the
  // theme's darker primary colour under the pointer.
  const button = (key: string, color: string, run: () => void) => (
    <Button
      key={key}
      variant="contained"
      data-testid={`filters-${key}`}
      onClick={run}
      sx={{
        backgroundColor: color,
        color: '#000000',
        textTransform: 'none',
        fontSize: 15,
        '&:hover': { backgroundColor: color },
      }}
    >
      {tr(key)}
    </Button>
  );
  // The drawer is told to close first and the filtering is not awaited, so the panel does not stay
  // in the way while the products are read.
  const apply = button('apply_filters', GREEN, () => {
    controller.drawers.closeDrawer();
    void controller.filtering.setCustomFilters();
  });
  const restore = button('restore_filters', '#EF9A9A', () => {
    controller.drawers.closeDrawer();
    void controller.filtering.restoreCustomFilters({ reload: true });
  });
  // Unlike the other two buttons, this one does not itself close the drawer.
  const save = button('save_as_group', '#FFB74D', () => void controller.groups.saveAsGroup());
  // The empty growing box pushes the buttons to the bottom when there is room; on a short screen
  // the whole panel scrolls instead. The radio group reports its value as a string, hence the
  // `Number` before it is stored as 1 or 2.
  return (
    <Box
      data-testid="filter-panel"
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        p: '4px',
        gap: '4px',
      }}
    >
      <Card sx={{ p: '4px', display: 'flex', flexWrap: 'wrap', gap: '4px', flex: 'none' }}>
        {FILTER_CARD_KEYS.map((key, n) => {
          // `n`, the position in `FILTER_CARD_KEYS`, is the card's number everywhere: for its
          // tone, its text, its press and the ranges tested in `InputArea`. Inserting a key in the
          // middle would shift the cards after it onto other inputs.
          const tone = controller.filtering.getCardColor(n);
          return (
            <Card
              key={key}
              role="button"
              data-testid={`filter-card-${n}`}
              data-tone={tone}
              onClick={() => controller.filtering.onCardPressed(n)}
              sx={{
                px: 1,
                py: 0.5,
                cursor: 'pointer',
                ...ext.text('titleMedium'),
                backgroundColor: tone === 'set' ? GREEN : tone === 'open' ? ORANGE : '#FFFFFF',
              }}
            >
              {controller.filtering.getCardText(n)}
            </Card>
          );
        })}
      </Card>
      <Card sx={{ px: 1, flex: 'none' }}>
        <RadioGroup
          value={panel.filterOption}
          onChange={(_e, v) => panel.update((p) => (p.filterOption = Number(v)))}
        >
          <FormControlLabel
            value={1}
            control={<Radio />}
            label={tr('must_meet_all')}
            slotProps={{ typography: { sx: ext.text('titleLarge') } }}
          />
          <FormControlLabel
            value={2}
            control={<Radio />}
            label={tr('must_meet_one')}
            slotProps={{ typography: { sx: ext.text('titleLarge') } }}
          />
        </RadioGroup>
      </Card>
      <Box sx={{ p: '5px', flex: 'none' }}>
        <InputArea controller={controller} />
      </Box>
      <Box sx={{ flex: 1 }} />
      {screen.landscape ? (
        <Box sx={{ display: 'flex', gap: 1, flex: 'none' }}>
          {save}
          <Box sx={{ flex: 1 }} />
          {restore}
          {apply}
        </Box>
      ) : (
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            gap: 1,
            flex: 'none',
          }}
        >
          {save}
          <Box sx={{ display: 'flex', gap: 1 }}>
            {restore}
            {apply}
          </Box>
        </Box>
      )}
    </Box>
  );
});

/**
 * Shared by the text and date inputs. The surrounding card serves as the frame, so the input drops
 * its own border, and `minWidth: 0` lets it shrink when two fields share a row.
 */
const fieldSx = {
  flex: 1,
  minWidth: 0,
  border: 'none',
  outline: 'none',
  fontSize: 18,
  background: 'transparent',
};

/** A field bound to one of the panel's text controllers, with a clear button while it holds text. */
const TextInput = observer(function TextInput({
  field,
  hint,
  numeric = false,
  testId,
}: {
  /**
   * Owned by the panel, not by this input, so the text outlives the input when another card is
   * opened.
   */
  field: TextFieldController;
  hint: string;
  /**
   * Only asks for a decimal on-screen keyboard; letters can still be entered, so whoever reads the
   * text has to check it.
   */
  numeric?: boolean;
  testId: string;
}) {
  const ext = useThemeExt();
  const text = field.text;
  return (
    <Card
      sx={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', px: 1, minWidth: 0 }}
    >
      <Box
        component="input"
        data-testid={testId}
        value={text}
        placeholder={hint}
        inputMode={numeric ? 'decimal' : 'text'}
        onChange={(e: React.ChangeEvent<HTMLInputElement>) => (field.text = e.target.value)}
        // On the card's tint a lighter grey falls below 4.5:1.
        sx={{ ...fieldSx, '&::placeholder': { color: '#616161' } }}
      />
      {text !== '' ? (
        <IconButton
          aria-label={tr('delete')}
          onClick={() => field.clear()}
          sx={{ color: ext.dangerColor }}
        >
          <CloseIcon />
        </IconButton>
      ) : null}
    </Card>
  );
});

/** Seconds since the epoch of a day's local midnight, from the date input's "yyyy-mm-dd". */
function secondsOfDay(text: string): number {
  // "2024-03-05" becomes 2024, 3 and 5. An emptied input gives "", which splits into a single
  // part, so the month is undefined and the result is 0, the value for no day.
  const [y, m, d] = text.split('-').map(Number);
  if (y === undefined || m === undefined || d === undefined || Number.isNaN(y)) return 0;
  // `Date` counts months from 0, so March, read as 3, is passed as 2.
  return localMidnightSeconds(new Date(y, m - 1, d));
}

/**
 * The reverse of `secondsOfDay`. It reads the date in local time, as the seconds were made from a
 * local midnight; UTC getters would show the day before in zones ahead of UTC.
 */
function dayText(seconds: number): string {
  // Without this, an unset day would appear as a date around the start of 1970.
  if (seconds === 0) return '';
  const d = new Date(seconds * 1000);
  // The date input accepts only two-digit months and days: month index 2 becomes 3, then "03".
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * A day of the panel: the browser's date picker, the card's hint while no day is set (the
 * input's own "mm/dd/yyyy" stays hidden then), and a clear button once one is.
 */
function DateInput({
  value,
  onChange,
  hint,
  testId,
}: {
  value: number;
  /**
   * Gets 0 both from the clear button and when the browser empties the input.
   */
  onChange: (seconds: number) => void;
  hint: string;
  testId: string;
}) {
  const ext = useThemeExt();
  const empty = value === 0;
  // The hint lies over the input and lets taps through, so the field below still receives them.
  // This component is no observer: `InputArea` reads the day from the panel and passes it in as a
  // plain number.
  return (
    <Card
      sx={{
        height: 56,
        display: 'flex',
        alignItems: 'center',
        px: 1,
        minWidth: 0,
        position: 'relative',
      }}
    >
      <Box
        component="input"
        type="date"
        data-testid={testId}
        aria-label={hint}
        min="2000-01-01"
        max="2100-01-01"
        value={dayText(value)}
        onChange={(e: React.ChangeEvent<HTMLInputElement>) =>
          onChange(secondsOfDay(e.target.value))
        }
        sx={{
          ...fieldSx,
          ...(empty ? { '&::-webkit-datetime-edit': { color: 'transparent' } } : {}),
        }}
      />
      {empty ? (
        <Box
          data-testid={`${testId}-hint`}
          sx={{
            position: 'absolute',
            left: 16,
            right: 48,
            fontSize: 18,
            color: '#616161',
            pointerEvents: 'none',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {hint}
        </Box>
      ) : (
        <>
          <IconButton
            aria-label={tr('delete')}
            data-testid={`${testId}-clear`}
            onClick={() => onChange(0)}
            sx={{ color: ext.dangerColor }}
          >
            <CloseIcon />
          </IconButton>
        </>
      )}
    </Card>
  );
}

/** The inputs of the open card. */
const InputArea = observer(function InputArea({
  controller,
}: {
  controller: CataloguePageController;
}) {
  const ext = useThemeExt();
  const panel = controller.filters;
  // The number of the open card, or -1 when none is open.
  const card = panel.openFilterCard;
  if (card === -1) {
    return (
      <Box
        sx={{ height: 100, display: 'grid', placeItems: 'center', ...ext.text('headlineMedium') }}
      >
        {tr('select_filter')}
      </Box>
    );
  }
  const texts = textFieldsOf(card);
  if (texts !== null) {
    // Two indices into the same `filterTexts` list, one for text that must occur and one for text
    // that must not.
    const [contains, notContains] = texts;
    const hint = TEXT_HINTS[contains]!;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <TextInput
          field={panel.filterTexts[contains]!}
          hint={tr(`${hint}_contains`)}
          testId="filter-contains"
        />
        <TextInput
          field={panel.filterTexts[notContains]!}
          hint={tr(`${hint}_not_contains`)}
          testId="filter-not-contains"
        />
      </Box>
    );
  }
  if (card >= 5 && card <= 11) {
    // Cards 5 to 11 map to positions 0 to 6 of both range lists, so card 9 edits `filterFrom[4]`
    // and `filterTo[4]`.
    const i = card - 5;
    return (
      <Box sx={{ display: 'flex', gap: 1 }}>
        <TextInput field={panel.filterFrom[i]!} hint={tr('from')} numeric testId="filter-from" />
        <TextInput field={panel.filterTo[i]!} hint={tr('to')} numeric testId="filter-to" />
      </Box>
    );
  }
  if (card === 13 || card === 14) {
    // The property name serves for both reading and writing, so the two cards share one input and
    // differ only in their field and hint.
    const field = card === 13 ? 'createdSince' : 'orderedSince';
    return (
      <DateInput
        value={panel[field]}
        onChange={(s) => panel.update((p) => (p[field] = s))}
        hint={tr(card === 13 ? 'only_date_greater_than' : 'only_products_from')}
        testId="filter-date"
      />
    );
  }
  if (card === 12) {
    return (
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
        <DateInput
          value={panel.availableFrom}
          onChange={(s) => panel.update((p) => (p.availableFrom = s))}
          hint={tr('from')}
          testId="filter-date-from"
        />
        <DateInput
          value={panel.availableTo}
          onChange={(s) => panel.update((p) => (p.availableTo = s))}
          hint={tr('to')}
          testId="filter-date-to"
        />
      </Box>
    );
  }
  // Cards with a section get the choice row; any other card left over here has no input and draws
  // nothing.
  if (SECTION_OF_CARD[card] !== undefined) return <ChoiceRow controller={controller} card={card} />;
  return null;
});

/**
 * In card order from 15 to 19, so card 17 takes position 2, `select_brand`.
 */
const CHOICE_HINTS = [
  'select_category',
  'select_subcategory',
  'select_brand',
  'select_collection',
  'select_categories_group',
];

/** The records chosen on a section card, a tap opening the dealer's list of that kind. */
const ChoiceRow = observer(function ChoiceRow({
  controller,
  card,
}: {
  controller: CataloguePageController;
  card: number;
}) {
  const ext = useThemeExt();
  const panel = controller.filters;
  // The assertion holds because `InputArea` draws this row only for cards that have a section.
  const kind = SECTION_OF_CARD[card]!;
  const choice = panel.sections[kind];
  // Records count only while the choice is switched on; otherwise the row shows its hint, even if
  // records are still stored.
  const chosen = choice.on ? choice.records : null;
  const hint = CHOICE_HINTS[card - 15]!;
  // Where the hint has no translation, the card's own label stands in for it. Several chosen
  // records are listed by name, as in "A, B", and cut off with an ellipsis when too long.
  return (
    <Card
      role="button"
      data-testid="filter-choice"
      onClick={() => void controller.filtering.showSectionPicker(kind)}
      sx={{ height: 56, display: 'flex', alignItems: 'center', px: 1, cursor: 'pointer' }}
    >
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          fontSize: 20,
          color: chosen === null ? '#757575' : undefined,
        }}
      >
        {chosen === null
          ? hasTranslation(hint)
            ? tr(hint)
            : tr(FILTER_CARD_KEYS[card]!)
          : chosen.map((r) => String(r.get('name') ?? '')).join(', ')}
      </Box>
      {chosen !== null ? (
        <IconButton
          aria-label={tr('delete')}
          onClick={(e) => {
            // The clear button lies inside the card, whose own click opens the picker; without
            // this, clearing the choice would open the list as well.
            e.stopPropagation();
            panel.setSection(kind, null);
          }}
          sx={{ color: ext.dangerColor }}
        >
          <CloseIcon />
        </IconButton>
      ) : null}
    </Card>
  );
});
