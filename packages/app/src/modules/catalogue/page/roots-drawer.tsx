/*
 * Draws a drawer for moving through the catalogue, by page number or by tapping a category,
 * subcategory, brand or collection. A numeric kind runs through all of it: it picks the tab's
 * label, its search field and the list below. The search field and the list meet in the
 * controller's section search, which holds the text and supplies the narrowed lists. Taps and the
 * slider end in the controller's drawers, which do the jump.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CategoryIcon from '@mui/icons-material/Category';
import { observer } from 'mobx-react-lite';
import {
  CategoryList,
  LayoutType,
  tr,
  type Category,
  type ClassificationRecord,
  type TableRecord,
} from '@mercalto/core';
import { CustomListView, type AnyRecordList } from '../../../widgets/custom-list-view';
import {
  SliverExpandableRecordList,
  SliverExpandableRecordList3,
} from '../../../widgets/expandable-record-list';
import { CustomSearchTextField } from '../../../widgets/search-text-field';
import { tileOf } from '../../../widgets/select-dialog-parts';
import { EmptyStateView } from '../../../widgets/state-views';
import type { CataloguePageController } from './catalogue-page-controller';
import { DrawerFrame } from './drawer-frame';
import { rootsInitialTab, rootTabs } from './page-logic';

/**
 * Indexed by kind: 0 categories, 1 brands, 2 collections. The order must match the kind checks in
 * tabSearch and RootsList, and each entry serves both as tab key and as translation key.
 */
const TAB_KEYS = ['categories', 'brands', 'collections'];

/** The table of contents of the catalogue: one tab per kind of root, a page slider in each. */
export const RootsDrawer = observer(function RootsDrawer({
  controller,
}: {
  controller: CataloguePageController;
}) {
  const session = controller.session;
  // The same flags feed the choice of tabs and of the first open tab, so both work from one view
  // of what the session has.
  const kinds = {
    categories: session.hasCategories,
    brands: session.hasBrands,
    collections: session.hasCollections,
  };
  // These are kinds, not positions: if the list is [1, 2], the first tab is the brands tab and
  // still passes 1 down to its page.
  const tabs = rootTabs(kinds);
  if (tabs.length === 0) {
    return (
      <Box data-testid="roots-drawer" sx={{ height: '100%' }}>
        <EmptyStateView stem="without_roots" icon={<CategoryIcon />} />
      </Box>
    );
  }
  return (
    <DrawerFrame
      testId="roots-drawer"
      initial={rootsInitialTab(session.dealerConfig.navigateType.index, kinds)}
      tabs={tabs.map((kind) => ({
        key: TAB_KEYS[kind]!,
        label: tr(TAB_KEYS[kind]!),
        page: <RootsTab controller={controller} kind={kind} />,
      }))}
    />
  );
});

/** The search field of a tab and its text, from the catalogue's section search. */
function tabSearch(controller: CataloguePageController, kind: number) {
  // Kinds other than 1 and 2 fall through to the categories.
  const search = controller.sectionSearch;
  if (kind === 1) return { field: search.brandsSearch, text: search.brandsSearchText };
  if (kind === 2) {
    return { field: search.collectionsSearch, text: search.collectionsSearchText };
  }
  return { field: search.categoriesSearch, text: search.categoriesSearchText };
}

const RootsTab = observer(function RootsTab({
  controller,
  kind,
}: {
  controller: CataloguePageController;
  kind: number;
}) {
  const { field } = tabSearch(controller, kind);
  // With no pages the slider is disabled, yet its maximum stays 1 so that the range is not empty.
  // The value is capped too: a stored 8 is drawn as 3 once the count drops to 3. Values start at
  // zero and the bubble adds one, so 4 reads as 5. Dragging only sets the slider's page; the arrow
  // button asks for the jump.
  const pages = controller.pageCount;
  // The zero minimum heights let the list's box shrink below its content, so a long list stays
  // within the drawer instead of stretching the column.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1 }}>
        <Slider
          aria-label={tr('go_to_page')}
          data-testid="page-slider"
          min={0}
          max={Math.max(pages, 1)}
          step={1}
          disabled={pages === 0}
          value={Math.min(controller.pageSliderValue, Math.max(pages, 1))}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => String(v + 1)}
          onChange={(_e, v) => controller.drawers.setSliderPage(v as number)}
        />
        <IconButton
          aria-label={tr('go_to_page')}
          data-testid="slider-go"
          onClick={() => controller.drawers.goToSliderPage()}
        >
          <ArrowForwardIcon />
        </IconButton>
      </Box>
      <Card sx={{ m: '2px', height: 56, display: 'flex', alignItems: 'center', px: 1 }}>
        <CustomSearchTextField
          controller={field}
          hintText={tr('search_x', tr(TAB_KEYS[kind]!))}
          testId={`roots-search-${kind}`}
          onChanged={() => undefined}
          onClear={() => field.clear()}
        />
      </Card>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <RootsList controller={controller} kind={kind} />
      </Box>
    </Box>
  );
});

/** The roots of a tab as the shared lists draw them, narrowed by the section search. */
const RootsList = observer(function RootsList({
  controller,
  kind,
}: {
  controller: CataloguePageController;
  kind: number;
}) {
  const search = controller.sectionSearch;
  const { text } = tabSearch(controller, kind);
  // Subcategory taps use this as well, so they are passed on with the tab's kind, 0, just like
  // category taps.
  const jump = (root: TableRecord) =>
    void controller.drawers.goToRoot(root as ClassificationRecord, kind);
  const subcategoriesOf = (category: TableRecord) =>
    search.filteredSubcategoriesFor(category as Category) as unknown as AnyRecordList;
  // Brands and collections have no levels below them, so they share one flat list with a fixed row
  // height of 72.
  if (kind === 1 || kind === 2) {
    const list = (kind === 1
      ? search.filteredBrandList
      : search.filteredCollectionList) as unknown as AnyRecordList;
    return (
      <CustomListView
        list={list}
        itemExtent={72}
        onTap={jump}
        itemBuilder={(item) => tileOf(list, item, LayoutType.list)}
        testId={`roots-list-${kind}`}
      />
    );
  }
  const categories = search.filteredCategoryList;
  // This tests the session's groups and not the filtered ones, so a search that matches no group
  // does not switch to the two-level list. In both expandable lists the search text is the key: a
  // changed text mounts the list anew and drops whatever state it held.
  if (controller.session.categoriesGroups.items.length > 0) {
    // The dealer groups its categories: groups over categories over subcategories.
    return (
      <SliverExpandableRecordList3
        key={text}
        groups={search.filteredCategoriesGroupList as unknown as AnyRecordList}
        height="100%"
        categoriesOf={(group) => {
          // Takes the group's share of the already filtered categories. Number() lets a stored
          // "12" match group id 12, while an undefined value becomes NaN and matches no group.
          const own = new CategoryList(categories.databaseSource).fromItems(
            categories.items.filter((c) => Number(c.get('categories_groups_id')) === group.id),
          );
          // The new list is built from the items alone, so the search words are handed over
          // separately, as a copy that does not share its array with the source list.
          own.highlightWords = [...categories.highlightWords];
          return own as unknown as AnyRecordList;
        }}
        subcategoriesOf={subcategoriesOf}
        onCategoryTap={jump}
        onSubcategoryTap={jump}
      />
    );
  }
  // Without dealer groups, categories are the top level and subcategories open beneath them.
  return (
    <SliverExpandableRecordList
      key={text}
      categories={categories as unknown as AnyRecordList}
      subcategoriesOf={subcategoriesOf}
      onCategoryTap={jump}
      onSubcategoryTap={jump}
    />
  );
});
