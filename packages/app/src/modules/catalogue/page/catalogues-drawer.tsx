/*
 * Draws the drawer in which the user picks what the catalogue shows, as one or two tabs inside
 * `DrawerFrame`. The components here keep no local state: they are drawn from `controller` and its
 * session, and the MobX observers among them are drawn again when an observable they read changes.
 * Taps, switches and "apply" go to `controller.selections`, while a match choice is written
 * through `controller.setSelection`. Both tabs pair a `SelectionSwitch` with an `OptionsPanel`
 * bound to the same flag, so the panel opens and closes with its switch.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { tr, type Catalogue, type Group, type GroupList } from '@mercalto/core';
import { useAppContext } from '../../../services/app-context-provider';
import { useThemeExt } from '../../../theme/theme-ext';
import { CustomDialog } from '../../../widgets/custom-dialog';
import { useDialogRoute } from '../../../widgets/dialog-route';
import { CustomSearchTextField } from '../../../widgets/search-text-field';
import { CatalogueTile, GroupTile } from '../cards/catalogue-tiles';
import type { CataloguePageController } from './catalogue-page-controller';
import { DrawerFrame } from './drawer-frame';
import { useCatalogueScreen } from './use-catalogue-screen';

/** Grey of the info buttons: white on it reads at 4.6:1. */
const INFO_GREY = '#757575';

/**
 * The dealer's catalogues and the user's saved groups: chosen one at a time or, with the
 * multiple selection switched on, several joined by all or by any; a choice reloads the
 * catalogue.
 */
export const CataloguesDrawer = observer(function CataloguesDrawer({
  controller,
}: {
  controller: CataloguePageController;
}) {
  const tabs = [];
  // A choice among catalogues needs at least two: with a count of 1 the tabs are just `group`,
  // with 3 they are `catalogue` and then `group`.
  if (controller.catalogueCount > 1) {
    tabs.push({
      key: 'catalogue',
      label: tr('catalogue'),
      page: <CataloguesTab controller={controller} />,
    });
  }
  // Pushed without a condition, so the frame is never given an empty list of tabs.
  tabs.push({ key: 'group', label: tr('group'), page: <GroupsTab controller={controller} /> });
  return <DrawerFrame testId="catalogues-drawer" tabs={tabs} />;
});

const CataloguesTab = observer(function CataloguesTab({
  controller,
}: {
  controller: CataloguePageController;
}) {
  // Search and switch stay put while the rows scroll, because only the list box below takes the
  // remaining height and has its own overflow.
  const list = controller.session.catalogues;
  // The typed text lives in the controller's field and not in this tab. `onChanged` does nothing
  // here and the rows are drawn from `list.items` as they come, so any narrowing by that text has
  // to happen behind the list.
  const field = controller.searchFields.searchTextAltThirdController;
  // Compared with the rows by identity, so it must be the very object held in `list.items`;
  // another object with the same id would leave the row without its tick. Being current and being
  // selected are separate marks, and a row can carry either, both or neither.
  const current = list.currentItem.get();
  // A tap calls `tapCatalogue` in both modes, so telling a single choice from a multiple one is
  // left to `selections`. The promises are dropped with `void`: nothing here waits for the reload
  // or handles its failure.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Card sx={{ m: '4px', flex: 'none', px: 1, pt: 1 }}>
        <CustomSearchTextField
          controller={field}
          hintText={tr('search_x', tr('catalogues'))}
          testId="catalogues-search"
          onChanged={() => undefined}
          onClear={() => field.clear()}
        />
        <SelectionSwitch
          testId="catalogues-multiple"
          on={controller.multipleCatalogues}
          onSwitch={(on) => void controller.selections.setMultipleCatalogues(on)}
        />
      </Card>
      <OptionsPanel
        testId="catalogues-options"
        open={controller.multipleCatalogues}
        condition={controller.cataloguesCondition}
        onCondition={(v) => controller.setSelection((c) => (c.cataloguesCondition = v))}
        onApply={() => void controller.selections.applyCatalogues()}
      />
      <Box sx={{ flex: 1, overflowY: 'auto' }} data-testid="catalogues-list">
        {list.items.map((c: Catalogue) => (
          <Box
            key={c.id}
            data-testid="catalogue-row"
            data-current={current === c ? 'true' : undefined}
            data-selected={c.isSelected ? 'true' : undefined}
            sx={{ position: 'relative' }}
          >
            <CatalogueTile
              catalogue={c}
              highlights={list.highlightWords}
              callback={() => void controller.selections.tapCatalogue(c)}
            />
            {current === c ? <CurrentMark /> : null}
          </Box>
        ))}
      </Box>
    </Box>
  );
});

/** The tick at the end of the catalogue in force. */
function CurrentMark() {
  const ext = useThemeExt();
  // Placed against the row's box, which is `position: relative` for this reason. The top edge goes
  // to the middle and the icon moves up by half its own height: in a 72 px row a 24 px icon starts
  // at 36 - 12 = 24. Without `pointerEvents: 'none'` a tap on the tick would not reach the tile
  // under it.
  return (
    <CheckCircleIcon
      data-testid="catalogue-current-mark"
      aria-label={tr('catalogue')}
      sx={{
        position: 'absolute',
        right: 12,
        top: '50%',
        transform: 'translateY(-50%)',
        color: ext.primaryColor,
        pointerEvents: 'none',
      }}
    />
  );
}

/**
 * Two sections in one scroller, so their headers move away with the rows. Both report to the same
 * `groupAction`, but only the filter groups have a multiple selection and its options panel.
 */
const GroupsTab = observer(function GroupsTab({
  controller,
}: {
  controller: CataloguePageController;
}) {
  const session = controller.session;
  const { phone } = useCatalogueScreen();
  const ext = useThemeExt();
  const navigator = useAppContext().navigator;
  // `minWidth: 0` lets a long title shrink and wrap inside the flex row, where it would otherwise
  // push the buttons beside it out of the card.
  const title = (text: string) => (
    <Box sx={{ ...ext.text('headlineSmall'), px: 0.5, flex: 1, minWidth: 0 }}>{text}</Box>
  );
  const filtersTitle = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1, minWidth: 0 }}>
      {title(tr('groups_from_filters'))}
      <InfoButton
        testId="filter-groups-info"
        onClick={() => void navigator.showDialog(<FilterGroupsInfo />, { dismissible: true })}
      />
    </Box>
  );
  // One element for both header layouts. The switch asks for the full width, which fills its own
  // line on a phone; beside the title it sits in a `flex: 'none'` box, so it takes only the room
  // its content needs.
  const filtersSwitch = (
    <SelectionSwitch
      testId="groups-multiple"
      on={controller.multipleGroups}
      onSwitch={(on) => void controller.selections.setMultipleGroups(on)}
    />
  );
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <GroupsSection
        list={session.filterGroups}
        testId="filter-groups"
        onAction={(g, action) => void controller.selections.groupAction(g, action)}
        header={
          // A phone has no room for the title and the switch side by side.
          phone ? (
            <>
              {filtersTitle}
              {filtersSwitch}
            </>
          ) : (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              {filtersTitle}
              <Box sx={{ flex: 'none' }}>{filtersSwitch}</Box>
            </Box>
          )
        }
        options={
          <OptionsPanel
            testId="groups-options"
            open={controller.multipleGroups}
            condition={controller.groupsCondition}
            onCondition={(v) => controller.setSelection((c) => (c.groupsCondition = v))}
            onApply={() => void controller.selections.applyGroups()}
          />
        }
      />
      <GroupsSection
        list={session.productGroups}
        testId="product-groups"
        onAction={(g, action) => void controller.selections.groupAction(g, action)}
        header={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {title(tr('groups_from_products'))}
            <InfoButton
              testId="product-groups-info"
              onClick={() =>
                void navigator.showDialog(<ProductGroupsInfo controller={controller} />, {
                  dismissible: true,
                })
              }
            />
            <PlusButton
              testId="new-products-group"
              onClick={() => controller.selections.startProductsGroup()}
            />
          </Box>
        }
      />
    </Box>
  );
});

const GroupsSection = observer(function GroupsSection({
  list,
  header,
  options,
  testId,
  onAction,
}: {
  list: GroupList;
  header: ReactNode;
  /**
   * Drawn between the header card and the rows; left out, as for the product groups, nothing takes
   * its place.
   */
  options?: ReactNode;
  testId: string;
  onAction: (group: Group, action: 'tap' | 'remove' | 'edit') => void;
}) {
  return (
    <Box data-testid={testId}>
      <Card sx={{ m: '4px', p: 1 }}>{header}</Card>
      {options}
      {list.items.map((g: Group) => (
        <Box key={g.id} data-testid="group-row" data-selected={g.isSelected ? 'true' : undefined}>
          <GroupTile
            group={g}
            highlights={list.highlightWords}
            callback={(record, detail) => {
              // Reduces the tile's detail to the three actions: 'remove' and 'edit' pass through,
              // and anything else, a missing detail included, counts as a tap. A new kind of
              // detail from the tile would therefore act as a tap until it is named here.
              if (detail === 'remove' || detail === 'edit') onAction(record, detail);
              else onAction(record, 'tap');
            }}
          />
        </Box>
      ))}
    </Box>
  );
});

/** "multiple_selection" and its switch. */
const SelectionSwitch = observer(function SelectionSwitch({
  on,
  onSwitch,
  testId,
}: {
  /**
   * The switch is controlled: it shows this value, so it stays where it was if the owner does not
   * take over the value passed to `onSwitch`.
   */
  on: boolean;
  onSwitch: (on: boolean) => void;
  testId: string;
}) {
  const ext = useThemeExt();
  // `labelPlacement="start"` with `space-between` puts the text at one end and the switch at the
  // other.
  return (
    <FormControlLabel
      data-testid={testId}
      control={
        <Switch
          checked={on}
          onChange={(_e, v) => onSwitch(v)}
          slotProps={{ input: { 'aria-label': tr('multiple_selection') } }}
        />
      }
      label={tr('multiple_selection')}
      labelPlacement="start"
      slotProps={{ typography: { sx: ext.text('titleLarge') } }}
      sx={{ ml: 0.5, mr: 0, width: '100%', justifyContent: 'space-between' }}
    />
  );
});

/**
 * The match choice of a multiple selection and its "apply": open while the switch is on,
 * sliding over 300 ms, fast at first and slow at the end.
 */
const OptionsPanel = observer(function OptionsPanel({
  open,
  condition,
  onCondition,
  onApply,
  testId,
}: {
  open: boolean;
  /**
   * 1 stands for meeting all and 2 for meeting one, matching the radio values below; with another
   * number neither radio is ticked.
   */
  condition: number;
  /**
   * The radio group reports its value as a string, so it is converted first: picking the second
   * radio gives '2', and the caller receives 2.
   */
  onCondition: (value: number) => void;
  /**
   * Separate from `onCondition`: picking a radio does not call it, only the button does.
   */
  onApply: () => void;
  testId: string;
}) {
  const ext = useThemeExt();
  const label = { ...ext.text('titleMedium'), fontSize: 16, lineHeight: 1.25 };
  // `Collapse` keeps its children mounted while closed, so the radios and the button are in the
  // DOM even with the switch off; their presence does not tell whether the panel is open.
  return (
    <Collapse in={open} timeout={300} easing="cubic-bezier(0, 0, 0.2, 1)" sx={{ flex: 'none' }}>
      <Box
        data-testid={testId}
        sx={{ height: 120, display: 'flex', alignItems: 'center', gap: 1, px: 2 }}
      >
        <RadioGroup
          value={condition}
          onChange={(_e, v) => onCondition(Number(v))}
          sx={{ flex: 1, minWidth: 0 }}
        >
          <FormControlLabel
            value={1}
            control={<Radio data-testid={`${testId}-all`} />}
            label={tr('must_meet_all')}
            slotProps={{ typography: { sx: label } }}
          />
          <FormControlLabel
            value={2}
            control={<Radio data-testid={`${testId}-one`} />}
            label={tr('must_meet_one')}
            slotProps={{ typography: { sx: label } }}
          />
        </RadioGroup>
        <Button variant="contained" data-testid={`${testId}-apply`} onClick={onApply}>
          {tr('apply')}
        </Button>
      </Box>
    </Collapse>
  );
});

function InfoButton({ onClick, testId }: { onClick: () => void; testId: string }) {
  // The hover colour repeats the resting one because an `IconButton` otherwise brings its own
  // hover background, which would replace the grey behind the white icon.
  return (
    <IconButton
      data-testid={testId}
      aria-label={tr('info')}
      onClick={onClick}
      sx={{
        flex: 'none',
        backgroundColor: INFO_GREY,
        color: '#FFFFFF',
        '&:hover': { backgroundColor: INFO_GREY },
      }}
    >
      <InfoOutlinedIcon />
    </IconButton>
  );
}

function PlusButton({ onClick, testId }: { onClick: () => void; testId: string }) {
  // Drawn in the section header and again inside the info dialog, so both can be in the DOM at
  // once; each use needs its own `testId`.
  return (
    <IconButton
      data-testid={testId}
      aria-label={tr('groups_from_products')}
      onClick={onClick}
      sx={{
        flex: 'none',
        backgroundColor: 'primary.main',
        color: 'primary.contrastText',
        '&:hover': { backgroundColor: 'primary.dark' },
      }}
    >
      <AddIcon />
    </IconButton>
  );
}

/** The framed text of an info button; a tap outside closes it. */
function InfoDialog({ testId, children }: { testId: string; children: ReactNode }) {
  const ext = useThemeExt();
  // The shared frame of both info texts; the font size follows the spread so that it overrides the
  // theme's.
  return (
    <CustomDialog icon={<InfoOutlinedIcon />} iconBackgroundColor="#000000" minWidth={380}>
      <Box
        data-testid={testId}
        sx={{ ...ext.text('titleMedium'), fontSize: 16, display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </Box>
    </CustomDialog>
  );
}

function FilterGroupsInfo() {
  return <InfoDialog testId="filter-groups-info-text">{tr('filters_groups_info')}</InfoDialog>;
}

/** What product groups are, the plus that starts one, and the three buttons of the selection. */
function ProductGroupsInfo({ controller }: { controller: CataloguePageController }) {
  const ext = useThemeExt();
  const route = useDialogRoute();
  // One row of the legend: a coloured 36 px disc with an icon, and its explanation. The disc only
  // pictures a button and has no click handler.
  const line = (testId: string, color: string, icon: ReactNode, text: string) => (
    <Box key={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1 }}>
      <Box
        data-testid={testId}
        sx={{
          flex: 'none',
          width: 36,
          height: 36,
          borderRadius: '50%',
          backgroundColor: color,
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ textAlign: 'left' }}>{text}</Box>
    </Box>
  );
  return (
    <InfoDialog testId="product-groups-info-text">
      <Box>{tr('products_groups_info1')}</Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, my: 1 }}>
        <Box>{tr('products_groups_create_button')}</Box>
        <PlusButton
          testId="info-new-products-group"
          onClick={() => {
            // The dialog is closed before the group is started, both within the same click. It
            // closes with `undefined`, as there is no answer to give: the opener ignores the
            // result.
            route.close(undefined);
            controller.selections.startProductsGroup();
          }}
        />
      </Box>
      <Box>{tr('products_groups_info2')}</Box>
      {line(
        'info-line-view',
        ext.infoColor,
        <InfoOutlinedIcon />,
        tr('products_groups_info_button1'),
      )}
      {line('info-line-save', ext.successColor, <CheckIcon />, tr('products_groups_info_button2'))}
      {line('info-line-leave', ext.dangerColor, <CloseIcon />, tr('products_groups_info_button3'))}
    </InfoDialog>
  );
}
