import { runInAction } from 'mobx';
import {
  ViewEditor,
  deleteGroup,
  pInfo,
  type Group,
  type Product,
  type ViewType,
  type AppContext,
} from '@mercalto/core';
import type { CatalogueSessionState } from './catalogue-session-state';
import type { CatalogueFiltering } from './catalogue-filtering';
import type { CatalogueUi } from './catalogue-ui';
import { PageStatus } from '../../widgets/view-state';

const TAG = 'CatalogueController';

/** What the paging reads and changes of the catalogue's state. */
export type CataloguePagingState = Pick<
  CatalogueSessionState,
  | 'cataloguesCondition'
  | 'changeStatus'
  | 'currentPage'
  | 'groupsCondition'
  | 'multipleCataloguesApplied'
  | 'multipleGroupsApplied'
  | 'navigation'
  | 'orderHelper'
  | 'pager'
  | 'session'
> & { readonly context: AppContext };

/**
 * The cut and look of the card pages: paging, zoom and the cards per page, the view type and
 * order, the catalogues and saved groups in force (each change rebuilds the pages) and the view
 * editor of the card fields.
 */
export class CataloguePaging {
  private orientation: 'landscape' | 'portrait' | null = null;

  constructor(
    private readonly c: CataloguePagingState,
    private readonly ui: CatalogueUi,
    private readonly filtering: CatalogueFiltering,
  ) {}

  private get context(): AppContext {
    return this.c.context;
  }

  /** Jumps to the page of a position, switching the navigation first when asked. */
  goToPosition(position: number, type: number | null = null): Promise<void> {
    return this.c.navigation.goToPosition(position, type);
  }

  /** Shows a product's card, loading further pages until it is there. */
  goOrLoadPosition(product: Product | null): Promise<void> {
    return this.c.navigation.goOrLoadPosition(product);
  }

  /** One card per page for the card at a position, or back to the earlier cut. */
  zoom(position: number | null): Promise<void> {
    return this.c.navigation.zoom(position);
  }

  /**
   * The page reports its orientation at every build; after a turn the pager starts again on
   * the page that was shown (its page width changed).
   */
  updatedOrientation(orientation: 'landscape' | 'portrait'): void {
    const before = this.orientation;
    this.orientation = orientation;
    if (before !== null && before !== orientation) this.c.pager.jumpToPage(this.c.currentPage);
  }

  /** Another view (products, compositions, products without compositions), then a rebuild. */
  async changeType(view: (typeof ViewType.values)[number] | null): Promise<void> {
    const config = this.c.session.dealerConfig;
    if (view === null || view.index === config.viewType.index) return;
    await this.rebuild(() => {
      config.set('view_type', view.index);
      config
        .save()
        .catch((error: unknown) => pInfo(TAG, `saving the view type failed: ${String(error)}`));
      return Promise.resolve();
    });
  }

  /** Rebuilds for the catalogues or groups now selected; first closes the drawer when asked. */
  async changeCatalogue({ getBack = true }: { getBack?: boolean } = {}): Promise<void> {
    if (getBack) this.ui.back?.();
    await this.rebuild(() => Promise.resolve());
  }

  /** Another sort order of the cards (0 view order, 1 price, 2 units), then a rebuild. */
  async changeOrderBy(order: number | null): Promise<void> {
    const config = this.c.session.dealerConfig;
    if (order === null || order === config.catalogueOrderBy) return;
    await this.rebuild(async () => {
      config.catalogueOrderBy = order;
      await config.save();
    });
  }

  private async rebuild(change: () => Promise<void>): Promise<void> {
    const c = this.c;
    c.changeStatus(null, PageStatus.loading);
    runInAction(() => {
      c.navigation.pageSliderValue = 0;
      c.navigation.currentPage = 0;
    });
    try {
      await change();
      await this.filtering.restoreCustomFilters({ reload: true });
    } finally {
      // A rebuild that fails leaves the page usable, not busy for good; the failure goes on.
      c.changeStatus(c.orderHelper.orderHeader, PageStatus.success);
    }
  }

  /** "apply" of a multiple selection of filter groups or catalogues: the session rebuilds. */
  async applyMultipleSelection(kind: 'groups' | 'catalogues'): Promise<void> {
    const c = this.c;
    const session = c.session;
    runInAction(() => {
      if (kind === 'groups') {
        session.groupsCondition = c.groupsCondition;
        c.multipleGroupsApplied = session.filterGroups.selectedItems.length > 0;
      } else {
        session.cataloguesCondition = c.cataloguesCondition;
        c.multipleCataloguesApplied = session.catalogues.selectedItems.length > 0;
      }
    });
    await this.changeCatalogue();
  }

  /** A tap on a saved group's row: applies it, or takes it off when it is the one applied. */
  async toggleGroup(group: Group): Promise<void> {
    const session = this.c.session;
    const list = Number(group.get('type')) === 1 ? session.productGroups : session.filterGroups;
    const other = list === session.productGroups ? session.filterGroups : session.productGroups;
    const applied = list.currentItem.get() === group;
    list.setCurrent(applied ? null : group);
    if (!applied) other.setCurrent(null);
    await this.changeCatalogue({ getBack: false });
  }

  /** "remove" of a saved group (never the favourites): the row goes and the catalogue rebuilds. */
  async removeGroup(group: Group): Promise<void> {
    if (group.isFavourites) return;
    const session = this.c.session;
    const list = Number(group.get('type')) === 1 ? session.productGroups : session.filterGroups;
    await deleteGroup(this.context.database, group.id);
    if (list.currentItem.get()?.id === group.id) list.setCurrent(null);
    await list.requery();
    await this.changeCatalogue({ getBack: false });
  }

  /** The card fields' sizes and flags edited on the session's configuration, then stored. */
  async showModifyCatalogueView(): Promise<void> {
    const open = this.ui.viewEditor;
    if (open === undefined) return;
    const c = this.c;
    const session = c.session;
    const editor = new ViewEditor(session.catalogueConfig, session.productCards?.items ?? null);
    if (!(await open(editor))) {
      editor.cancel();
      return;
    }
    if (editor.changed.length === 0) return;
    c.changeStatus(null, PageStatus.loading);
    await editor.save(this.context.database);
    c.changeStatus(c.orderHelper.orderHeader, PageStatus.success);
  }
}
