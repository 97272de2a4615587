import { runInAction } from 'mobx';
import type { CatalogueLockSession } from '@mercalto/core';
import {
  Brand,
  BrandList,
  CategoriesGroup,
  CategoriesGroupList,
  Category,
  CategoryList,
  Collection,
  CollectionList,
  Subcategory,
  SubcategoryList,
  filterCardColor,
  filterCardText,
  localMidnightSeconds,
  panelCondition,
  pressFilterCard,
  type SectionKind,
  type SectionLoader,
} from '@mercalto/core';
import type { CatalogueSessionState } from './catalogue-session-state';
import type { CatalogueUi } from './catalogue-ui';
import { PageStatus } from '../../widgets/view-state';

/** What the filter operations need of the controller beyond its public state. */
export interface CatalogueFilteringHost {
  afterFrame(): Promise<void>;
  /** The session's lists changed for new filters. */
  afterFiltersChanged(): void;
}

/** What the filter operations read and change of the catalogue's state. */
export type CatalogueFilteringState = Pick<
  CatalogueSessionState,
  'changeStatus' | 'databaseSource' | 'filters' | 'navigation' | 'orderHelper' | 'pager' | 'session'
> & { readonly lock: CatalogueLockSession };

/**
 * The filter panel of the catalogue: applying and emptying its condition, its cards and
 * pickers, and reading the cards again under every condition in force (the lock's among them).
 */
export class CatalogueFiltering {
  constructor(
    private readonly c: CatalogueFilteringState,
    private readonly ui: CatalogueUi,
    private readonly host: CatalogueFilteringHost,
  ) {}

  /**
   * Applies the panel: its condition goes to the session and is kept for the order's dealer.
   * An empty panel changes nothing (the reset is the way to drop a condition).
   */
  async setCustomFilters(): Promise<void> {
    const c = this.c;
    const panel = c.filters;
    const texts = panel.conditionTexts(c.orderHelper.customerId);
    if (texts.length === 0) return;
    const condition = panelCondition(texts, panel.filterOption);
    panel.update((p) => {
      p.customFilterCondition = condition;
    });
    const header = c.orderHelper.orderHeader;
    c.changeStatus(header, PageStatus.loading);
    await c.session.setCustomFilters(condition);
    this.host.afterFiltersChanged();
    runInAction(() => {
      c.navigation.currentPage = 0;
    });
    c.changeStatus(header, PageStatus.success);
    panel.keep({
      dealers_id: c.orderHelper.dealerId,
      filters: texts,
      option: panel.filterOption,
    });
    await this.host.afterFrame();
    runInAction(() => {
      c.navigation.pageSliderValue = 0;
    });
    if (c.pager.page !== 0) c.pager.jumpToPage(0);
  }

  /**
   * Empties the filter panel. With `reload` the dealer's kept entry goes and the session is
   * rebuilt without the panel's condition (while locked, with the lock's own filters again).
   */
  async restoreCustomFilters({ reload = true }: { reload?: boolean } = {}): Promise<void> {
    const c = this.c;
    c.filters.reset();
    if (!reload) return;
    c.changeStatus(null, PageStatus.loading);
    c.filters.drop(c.orderHelper.dealerId);
    const session = c.session;
    runInAction(() => {
      session.customFilters = '';
    });
    if (!(await this.reapplyLock())) {
      await session.reload();
      this.host.afterFiltersChanged();
    }
    runInAction(() => {
      c.navigation.currentPage = 0;
    });
    c.changeStatus(null, PageStatus.success);
  }

  /**
   * Reads the cards again with every condition in force — panel, catalogues, groups and the
   * lock's categories — after a change that reprices them (the order's rate or box).
   */
  async reloadCards(): Promise<void> {
    const c = this.c;
    c.changeStatus(null, PageStatus.loading);
    if (!(await this.reapplyLock())) {
      await c.session.reload();
      this.host.afterFiltersChanged();
    }
    c.changeStatus(c.orderHelper.orderHeader, PageStatus.success);
  }

  /** While the catalogue is locked its categories and kept filters go back on. */
  async reapplyLock(): Promise<boolean> {
    return this.c.lock.catalogueLocked && (await this.c.lock.setCategoriesFilters());
  }

  /** Puts kept condition texts back into the panel (section records loaded for the dealer). */
  fillFilters(texts: readonly (string | null | undefined)[], dealerId: number): Promise<void> {
    return this.c.filters.fillFilters(texts, dealerId, this.sectionLoader);
  }

  /** The text of a filter card. */
  getCardText(index: number): string {
    return filterCardText(index);
  }

  /** A filter card's state for its colour: "set" (green), "open" (orange) or "plain". */
  getCardColor(index: number): 'set' | 'open' | 'plain' {
    return filterCardColor(this.c.filters, index);
  }

  onCardPressed(index: number): void {
    pressFilterCard(this.c.filters, index);
  }

  /** Opens the picker of a section kind over the dealer's active records and keeps the choice. */
  async showSectionPicker(kind: SectionKind): Promise<void> {
    const pick = this.ui.pickSections;
    if (pick === undefined) return;
    const dealerId = this.c.orderHelper.dealerId;
    const ds = this.c.session.sources.datasource;
    const list = (
      kind === 'categories'
        ? CategoryList.fromDealer(this.c.databaseSource, dealerId, ds)
        : kind === 'subcategories'
          ? SubcategoryList.fromDealer(this.c.databaseSource, dealerId, ds)
          : kind === 'brands'
            ? BrandList.fromDealer(this.c.databaseSource, dealerId, ds)
            : kind === 'collections'
              ? CollectionList.fromDealer(this.c.databaseSource, dealerId, ds)
              : CategoriesGroupList.fromDealer(
                  this.c.databaseSource,
                  dealerId,
                  this.c.session.folders,
                )
    ).on(this.c.databaseSource);
    await list.requery();
    const chosen = await pick(kind, list);
    const panel = this.c.filters;
    const choice = panel.sections[kind];
    if (chosen === null || chosen.length === 0) {
      // Cancelled or nothing ticked: the condition goes off, the list stays as it was.
      panel.update((p) => (p.sections[kind] = { records: choice.records, on: false }));
      return;
    }
    panel.setSection(kind, chosen as never);
  }

  /** The day of "created since" or "ordered since". */
  async showDateFilter(field: 'createdSince' | 'orderedSince'): Promise<void> {
    const day = (await this.ui.pickDate?.()) ?? null;
    if (day === null) return;
    this.c.filters.update((p) => (p[field] = localMidnightSeconds(day)));
  }

  /** The availability range: both days at their local midnight. */
  async showRangeDateFilter(): Promise<void> {
    const range = (await this.ui.pickDateRange?.()) ?? null;
    if (range === null) return;
    this.c.filters.update((p) => {
      p.availableFrom = localMidnightSeconds(range.first);
      p.availableTo = localMidnightSeconds(range.last);
    });
  }

  private readonly sectionLoader: SectionLoader = (kind: SectionKind, id, dealerId) => {
    const ds = this.c.session.sources.datasource;
    switch (kind) {
      case 'categories':
        return Category.create(id, dealerId, ds, this.c.databaseSource);
      case 'subcategories':
        return Subcategory.create(id, dealerId, ds, this.c.databaseSource);
      case 'brands':
        return Brand.create(id, dealerId, ds, this.c.databaseSource);
      case 'collections':
        return Collection.create(id, dealerId, ds, this.c.databaseSource);
      case 'categoriesGroups':
        return CategoriesGroup.create(this.c.databaseSource, id, dealerId, this.c.session.folders);
    }
  };
}
