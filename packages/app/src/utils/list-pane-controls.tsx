/*
 * Builds the search, sort and filter controls for the head of a list pane, with one controller
 * behind all of them. The exported functions return elements and call no hooks themselves; hooks
 * and MobX tracking live in the components they render. Changes to the sorting are written to the
 * options and the controller while the menu is open, and its closing is reported through
 * `onSortingsSetted`. Filters take another path: choosing one opens a further dialog or hands it
 * to `onDate`, and removing one goes to the controller at once.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import CloseIcon from '@mui/icons-material/Close';
import FilterListIcon from '@mui/icons-material/FilterList';
import SortByAlphaIcon from '@mui/icons-material/SortByAlpha';
import { observer } from 'mobx-react-lite';
import { tr, type Filter, type Sort } from '@mercalto/core';
import type { ReactNode } from 'react';
import { useAppContext } from '../services/app-context-provider';
import { useThemeExt } from '../theme/theme-ext';
import { CustomPopupMenuButton } from '../widgets/custom-popup-menu';
import { SearchTextField } from '../widgets/search-text-field';
import { showMultiDialog } from './select-dialogs';
import type { BaseController } from '../widgets/base-controller';

/** The search box at the head of a list pane, bound to the controller's main search field. */
export function getSearchTextField(
  controller: BaseController,
  hint: string,
  enabled: boolean,
  {
    showBarcodeScanner = false,
    witchCard = true,
  }: { showBarcodeScanner?: boolean; witchCard?: boolean } = {},
): ReactNode {
  // Built once here and then placed with or without the card, so both forms share the same text
  // controller and settings.
  const field = (
    <SearchTextField
      controller={controller.searchFields.searchTextController}
      hintText={tr('search_x', hint)}
      enabled={enabled}
      showBarcodeScanner={showBarcodeScanner}
    />
  );
  // The outer box fixes the height at 56 px and centres the field, so the head of the pane takes
  // the same space whether or not the card is drawn.
  return (
    <Box sx={{ height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {witchCard ? <Card sx={{ width: '100%', py: '4px' }}>{field}</Card> : field}
    </Box>
  );
}

/**
 * A sort option's text in the menu: its place ("vieworder", which dragging renumbers), ". " and
 * its translated name.
 */
export function sortEntryText(sort: Sort): string {
  // Tested against null and undefined rather than for truth, so a place of 0 is still written. A
  // place of 2 gives "2. " before the translated name; a missing place leaves ". " before it.
  const place = sort.get('vieworder');
  return `${place === null || place === undefined ? '' : String(place)}. ${tr(String(sort.get('name') ?? ''))}`;
}

/** The small switches' own 13 px is under what a phone's rep reads at a glance. */
const SWITCH_TEXT = { '& .MuiToggleButton-root': { fontSize: 14 } } as const;

/**
 * One row of the sort menu, holding the option's text and its direction switch. As an observer it
 * is drawn again when observable values it read from the sort change. Clicks on the switch stop at
 * the button group, so flipping a direction does not also count as a click on the surrounding row.
 */
const SortEntry = observer(function SortEntry({ sort }: { sort: Sort }) {
  const ext = useThemeExt();
  // The toggle buttons match on the exact values "ASC" and "DESC", so a stored "desc" has to
  // become "DESC" to light its button. A missing type shows as ASC without being written back to
  // the sort.
  const type = String(sort.get('type') ?? 'ASC').toUpperCase();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%' }}>
      <Box
        sx={{ ...ext.text('titleLarge'), flex: 1, whiteSpace: 'nowrap' }}
        data-testid="sort-name"
      >
        {sortEntryText(sort)}
      </Box>
      <ToggleButtonGroup
        size="small"
        exclusive
        value={type}
        sx={SWITCH_TEXT}
        onClick={(e) => e.stopPropagation()}
        onChange={(_, v: string | null) => {
          // An exclusive group reports null when the button already chosen is pressed again.
          // Ignoring it keeps a direction set: pressing DESC on a DESC option leaves it DESC.
          if (v !== null) sort.set('type', v);
        }}
      >
        <ToggleButton value="ASC" data-testid="sort-asc">
          ASC
        </ToggleButton>
        <ToggleButton value="DESC" data-testid="sort-desc">
          DESC
        </ToggleButton>
      </ToggleButtonGroup>
    </Box>
  );
});

/** An order the list always keeps before the user's options: shown, not changeable. */
function FixedSortEntry({ name, position }: { name: string; position: number }) {
  const ext = useThemeExt();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: '4px' }} data-testid="sort-fixed">
      <Box sx={{ ...ext.text('titleLarge'), flex: 1, whiteSpace: 'nowrap' }}>
        {`${position}. ${tr(name)}`}
      </Box>
      {/* Shown as chosen; pressing it changes nothing. */}
      <ToggleButtonGroup
        size="small"
        exclusive
        value="DESC"
        onChange={() => undefined}
        sx={SWITCH_TEXT}
      >
        <ToggleButton value="ASC">ASC</ToggleButton>
        <ToggleButton value="DESC">DESC</ToggleButton>
      </ToggleButtonGroup>
    </Box>
  );
}

/**
 * The sort button of a list pane: reorder and flip the options; closing the menu applies them.
 * `fixed` names the orders that always come first (descending), numbered before the options.
 */
export function getSortPopup(
  controller: BaseController,
  { fixed = [] }: { fixed?: readonly string[] } = {},
): ReactNode {
  return <SortPopup controller={controller} fixed={fixed} />;
}

/**
 * The sort menu itself. The fixed orders are drawn in the header, outside the list that can be
 * dragged, so they take no part in `onReorder`; two of them are numbered 1 and 2. Their names
 * serve as React keys and must therefore differ from one another.
 */
const SortPopup = observer(function SortPopup({
  controller,
  fixed,
}: {
  controller: BaseController;
  fixed: readonly string[];
}) {
  const ext = useThemeExt();
  // Read while rendering, so that the observer follows the controller's list if it is observable.
  // A drag passes its two positions to `updateSorting`, and the controller does the reordering.
  const list = controller.sortList;
  return (
    <CustomPopupMenuButton<Sort>
      testId="sort-popup"
      list={list}
      tooltip={tr('sort')}
      icon={<SortByAlphaIcon sx={{ fontSize: 24 }} />}
      headerBuilder={() => (
        <Box sx={{ width: '100%' }}>
          <Box sx={ext.text('headlineMedium')}>{tr('sort')}</Box>
          {fixed.map((name, i) => (
            <FixedSortEntry key={name} name={name} position={i + 1} />
          ))}
        </Box>
      )}
      itemBuilder={(sort) => <SortEntry sort={sort} />}
      onReorder={(from, to) => controller.updateSorting(from, to)}
      onCanceled={() => controller.onSortingsSetted()}
    />
  );
});

/**
 * The filter button of a list pane; green while any filter is set (red with `activeDanger`).
 * A screen with a date filter gives `onDate`, which asks for its period.
 */
export function getFilterPopup(
  controller: BaseController,
  {
    onDate,
    activeDanger = false,
  }: { onDate?: (filter: Filter) => void; activeDanger?: boolean } = {},
): ReactNode {
  return <FilterPopup controller={controller} onDate={onDate} activeDanger={activeDanger} />;
}

/**
 * One row of the filter menu. It does not touch the controller: removal is passed up through
 * `onRemove`, and the name takes the success colour while a value is set.
 */
const FilterEntry = observer(function FilterEntry({
  filter,
  onRemove,
}: {
  filter: Filter;
  onRemove: () => void;
}) {
  const ext = useThemeExt();
  const value = filter.value;
  // Just null and undefined count as unset. A value of 0, false or an empty text still colours the
  // name and shows the remove button.
  const set = value !== null && value !== undefined;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', gap: 1 }}>
      <Box
        sx={{
          ...ext.text('titleLarge'),
          flex: 1,
          whiteSpace: 'nowrap',
          color: set ? ext.successColor : undefined,
        }}
      >
        {tr(filter.name)}
      </Box>
      {set ? (
        <IconButton
          size="small"
          data-testid="filter-remove"
          onClick={(e) => {
            // The remove button sits inside the menu's row, so without this the click would travel
            // on to the row and could be taken as choosing the filter that is being removed.
            e.stopPropagation();
            onRemove();
          }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      ) : null}
    </Box>
  );
});

/**
 * The filter menu and its icon. Choosing a row edits that filter, while the row's cross clears it.
 */
const FilterPopup = observer(function FilterPopup({
  controller,
  onDate,
  activeDanger,
}: {
  controller: BaseController;
  onDate?: (filter: Filter) => void;
  activeDanger: boolean;
}) {
  const app = useAppContext();
  const ext = useThemeExt();
  const list = controller.pageFilters.list;
  // Decides the icon's colour: with a filter set it is the danger colour under `activeDanger` and
  // the success colour otherwise; with none set no colour is given and the icon keeps its default.
  const active = controller.pageFilters.hasFilters;
  return (
    <CustomPopupMenuButton<Filter>
      testId="filter-popup"
      list={list}
      requeryOnInit
      tooltip={tr('filter')}
      icon={
        <FilterListIcon
          data-testid="filter-icon"
          data-active={active}
          sx={{
            fontSize: 24,
            color: active ? (activeDanger ? ext.dangerColor : ext.successColor) : undefined,
          }}
        />
      }
      headerBuilder={() => <Box sx={ext.text('headlineMedium')}>{tr('filter')}</Box>}
      itemBuilder={(filter, close) => (
        <FilterEntry
          filter={filter}
          onRemove={() => {
            // Clears the filter first and then closes the menu, so a removal needs no further
            // confirmation.
            controller.removeFilter(filter);
            close();
          }}
        />
      )}
      onSelected={(filter) => {
        // A date filter is set by a period, not by picked ids, so it must return before the
        // multiple-choice dialog. Without `onDate`, choosing it does nothing more.
        if (filter.className === 'Date') {
          onDate?.(filter);
          return;
        }
        // The filter's class name selects the entry of `filterClasses` to choose from. The picked
        // ids come back through the callback, which stores them on this same filter through the
        // controller.
        showMultiDialog(
          app.navigator,
          controller.filterClasses.get(filter.className),
          filter,
          (ids) => controller.setFilter(filter, ids),
        );
      }}
    />
  );
});
