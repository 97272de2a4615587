import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { observer } from 'mobx-react-lite';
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
  const session = controller.session!;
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
          onTap={(g) => void controller.chooseGroup(g, 0)}
          onRemoved={() => void controller.groupRemoved(0)}
        />
        <GroupsSection
          title={tr('groups_from_products')}
          list={session.productGroups}
          onTap={(g) => void controller.chooseGroup(g, 1)}
          onRemoved={() => void controller.groupRemoved(1)}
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
  const list = controller.session!.catalogues;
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
            <CatalogueTile catalogue={c} callback={() => void controller.chooseCatalogue(c)} />
          </Box>
        ))}
      </Box>
    </Box>
  );
});

const GroupsSection = observer(function GroupsSection({
  title,
  list,
  onTap,
  onRemoved,
}: {
  title: string;
  list: GroupList;
  onTap: (group: Group) => void;
  onRemoved: () => void;
}) {
  const ext = useThemeExt();
  return (
    <Box>
      <Card sx={{ m: '4px', p: 1.5, ...ext.text('headlineSmall') }}>{title}</Card>
      {list.items.map((g: Group) => (
        <Box key={g.id} data-testid="group-row">
          <GroupTile
            group={g}
            callback={(record, detail) => {
              if (detail === 'remove') onRemoved();
              else if (typeof detail === 'object') onTap(record);
            }}
          />
        </Box>
      ))}
    </Box>
  );
});
