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
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { tr, type Catalogue, type Group, type GroupList } from '@mercalto/core';
import { CatalogueTile, GroupTile } from '../cards/catalogue-tiles';
import { CustomSearchTextField } from '../../../widgets/search-text-field';
import { useThemeExt } from '../../../theme/theme-ext';
import type { CataloguePageController } from './catalogue-page-controller';
import { DrawerFrame } from './drawer-frame';

/** The dealer's catalogues and the user's saved groups; a choice reloads the catalogue. */
export const CataloguesDrawer = observer(function CataloguesDrawer({
  controller,
}: {
  controller: CataloguePageController;
}) {
  const session = controller.session;
  const tabs = [];
  if (controller.catalogueCount > 1) {
    tabs.push({
      key: 'catalogue',
      label: tr('catalogue'),
      page: <CataloguesTab controller={controller} />,
    });
  }
  tabs.push({
    key: 'group',
    label: tr('group'),
    page: (
      <Box sx={{ height: '100%', overflowY: 'auto' }}>
        <GroupsSection
          title={tr('groups_from_filters')}
          list={session.filterGroups}
          testId="filter-groups"
          onAction={(g, action) => void controller.groupAction(g, action)}
          header={
            <MultipleSelection
              testId="groups-multiple"
              on={controller.multiSelectGroups}
              onSwitch={(on) => void controller.setMultipleGroups(on)}
              condition={controller.groupsMatchMode}
              onCondition={(v) => controller.setSelection((c) => (c.groupsMatchMode = v))}
              onApply={() => void controller.applyGroups()}
            />
          }
        />
        <GroupsSection
          title={tr('groups_from_products')}
          list={session.productGroups}
          testId="product-groups"
          onAction={(g, action) => void controller.groupAction(g, action)}
          header={
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1 }}>
              <IconButton
                aria-label={tr('groups_from_products')}
                data-testid="new-products-group"
                onClick={() => controller.startProductsGroup()}
                sx={{
                  backgroundColor: 'primary.main',
                  color: 'primary.contrastText',
                  '&:hover': { backgroundColor: 'primary.dark' },
                }}
              >
                <AddIcon />
              </IconButton>
            </Box>
          }
        />
      </Box>
    ),
  });
  return <DrawerFrame testId="catalogues-drawer" tabs={tabs} />;
});

const CataloguesTab = observer(function CataloguesTab({
  controller,
}: {
  controller: CataloguePageController;
}) {
  const list = controller.session.catalogues;
  const field = controller.searchTextAltThirdController;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Card
        sx={{ m: '4px', height: 56, flex: 'none', display: 'flex', alignItems: 'center', px: 1 }}
      >
        <CustomSearchTextField
          controller={field}
          hintText={tr('search_x', tr('catalogues'))}
          testId="catalogues-search"
          onChanged={() => undefined}
          onClear={() => field.clear()}
        />
      </Card>
      <Box sx={{ flex: 1, overflowY: 'auto' }} data-testid="catalogues-list">
        {list.items.map((c: Catalogue) => (
          <Box
            key={c.id}
            data-testid="catalogue-row"
            data-current={list.currentItem.get() === c ? 'true' : undefined}
          >
            <CatalogueTile catalogue={c} callback={() => void controller.tapCatalogue(c)} />
          </Box>
        ))}
      </Box>
    </Box>
  );
});

const GroupsSection = observer(function GroupsSection({
  title,
  list,
  header,
  testId,
  onAction,
}: {
  title: string;
  list: GroupList;
  header: ReactNode;
  testId: string;
  onAction: (group: Group, action: 'tap' | 'remove' | 'edit') => void;
}) {
  const ext = useThemeExt();
  return (
    <Box data-testid={testId}>
      <Card sx={{ m: '4px', p: 1 }}>
        <Box sx={{ ...ext.text('headlineSmall'), px: 0.5 }}>{title}</Box>
        {header}
      </Card>
      {list.items.map((g: Group) => (
        <Box key={g.id} data-testid="group-row" data-selected={g.isSelected ? 'true' : undefined}>
          <GroupTile
            group={g}
            callback={(record, detail) => {
              if (detail === 'remove' || detail === 'edit') onAction(record, detail);
              else onAction(record, 'tap');
            }}
          />
        </Box>
      ))}
    </Box>
  );
});

/** The multiple-selection switch, and while it is on the match option and "apply". */
const MultipleSelection = observer(function MultipleSelection({
  on,
  onSwitch,
  condition,
  onCondition,
  onApply,
  testId,
}: {
  on: boolean;
  onSwitch: (on: boolean) => void;
  condition: number;
  onCondition: (value: number) => void;
  onApply: () => void;
  testId: string;
}) {
  const ext = useThemeExt();
  return (
    <Box data-testid={testId}>
      <FormControlLabel
        control={<Switch checked={on} onChange={(_e, v) => onSwitch(v)} />}
        label={tr('multiple_selection')}
        labelPlacement="start"
        slotProps={{ typography: { sx: ext.text('titleLarge') } }}
        sx={{ ml: 0.5, width: '100%', justifyContent: 'space-between' }}
      />
      <Collapse in={on} timeout={300} easing="cubic-bezier(0, 0, 0.2, 1)">
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 120, flexWrap: 'wrap' }}
        >
          <RadioGroup
            value={condition}
            onChange={(_e, v) => onCondition(Number(v))}
            sx={{ flex: 1 }}
          >
            <FormControlLabel value={1} control={<Radio />} label={tr('must_meet_all')} />
            <FormControlLabel value={2} control={<Radio />} label={tr('must_meet_one')} />
          </RadioGroup>
          <Button variant="contained" data-testid={`${testId}-apply`} onClick={onApply}>
            {tr('apply')}
          </Button>
        </Box>
      </Collapse>
    </Box>
  );
});
