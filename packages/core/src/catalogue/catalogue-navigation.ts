import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Product } from '../data/models/products/product';
import type { ClassificationRecord } from '../data/models/products/classification';
import type { SnackKind } from '../pricing/quantity';
import { errorText } from '../data/provider/database-helper';
import { pInfo } from '../utils/log';
import type { CatalogueHelper } from './catalogue-helper';
import type { CatItem } from './cat-items';
import { ViewTypes } from './context';
import { nextSectionOf, overflowOf, startPositionOf } from './index-lists';
import {
  loadStep,
  pageAfterItemsPerPage,
  pageOfPosition,
  pinchZoomedAfter,
  sectionEndTarget,
  zoomStep,
} from './paging';

/** The page's horizontal pager, as the catalogue moves it. */
export interface CataloguePager {
  /** The page shown, a real while a scroll is under way. */
  readonly page: number;
  jumpToPage(page: number): void;
}

/** What the navigation needs of the page around it. */
export interface CatalogueNavigationHost {
  readonly pager: CataloguePager;
  /** Resolves once the current frame has been drawn. */
  afterFrame(): Promise<void>;
  showSnack(kind: SnackKind, titleKey: string, messageKey: string): void;
  /** Runs after a change of navigation reloaded the session (the lock's filters go back on). */
  afterNavigationReload?(): Promise<void>;
}

const SECTION_FIELDS = ['categories_id', 'brands_id', 'collections_id'] as const;

/**
 * Moving through a session's card sequence: jumps to positions and products (loading pages
 * until the product's card is there), the page the pager settled on, zoom and the cut of the
 * pages. The state of the catalogue controller that these moves change lives here.
 */
export class CatalogueNavigation {
  currentPage = 0;
  pageSliderValue = 0;
  itemsPerPageBeforeZoom: number | null = null;
  pinchZoomed = false;
  loadingPosition = false;
  currentItem: CatItem | null = null;
  /** Toggled to make the page rebuild its pages. */
  gridRefresh = false;

  constructor(
    readonly session: CatalogueHelper,
    private readonly host: CatalogueNavigationHost,
  ) {
    makeObservable(this, {
      currentPage: observable,
      pageSliderValue: observable,
      pinchZoomed: observable,
      loadingPosition: observable,
      gridRefresh: observable,
      currentItem: observableRef,
    });
  }

  /** Jumps to the page of a position, switching the navigation first when asked. */
  async goToPosition(position: number, type: number | null = null): Promise<void> {
    const config = this.session.dealerConfig;
    if (type !== null && type !== config.navigateType.index) {
      config.set('navigate_type', String(type));
      await this.session.reload();
      await this.host.afterNavigationReload?.();
      runInAction(() => {
        this.pageSliderValue = 0;
      });
    }
    runInAction(() => {
      this.gridRefresh = !this.gridRefresh;
    });
    this.host.pager.jumpToPage(pageOfPosition(position, this.session.itemsPerPage));
  }

  /** Shows a product's card, loading further pages of cards until it is there. */
  async goOrLoadPosition(product: Product | null): Promise<void> {
    runInAction(() => {
      this.loadingPosition = true;
    });
    this.setFakeCurrent(false);
    try {
      // Each pass loads at least one further page or ends, so the loop ends.
      for (;;) {
        const found = product === null ? null : this.cardPosition(product);
        const cards = this.cards();
        const step = loadStep({
          position: found,
          target: product === null ? null : this.sectionTarget(product),
          loaded: cards?.length ?? 0,
          total: cards?.count ?? 0,
        });
        if (step.kind === 'go') {
          // A card seen long ago may have been let go by the list: it is read again first.
          await cards!.ensureLoaded(step.position, step.position + 1);
          await this.goToPosition(step.position);
          if (this.session.dealerConfig.viewType.index !== ViewTypes.compositions) {
            runInAction(() => {
              this.currentItem = cards!.itemAt(step.position) ?? null;
            });
            this.setFakeCurrent(true);
          }
          return;
        }
        if (step.kind === 'notFound') {
          this.host.showSnack('error', 'product_not_found', 'product_not_found_message');
          return;
        }
        await this.host.afterFrame();
        const before = cards!.length;
        await cards!.loadNextPage({ index: step.upTo });
        if (cards!.length === before) {
          this.host.showSnack('error', 'product_not_found', 'product_not_found_message');
          return;
        }
      }
    } finally {
      runInAction(() => {
        this.loadingPosition = false;
      });
    }
  }

  /** The pager settled on a page. */
  onPageEndChange(page: number): void {
    runInAction(() => {
      this.currentPage = page;
      this.pageSliderValue = page;
    });
    this.keepPagesAround(page);
  }

  /**
   * The card list keeps the records of the page in view and its mounted neighbours (and a
   * little more) and lets the others go; the neighbours' rows let go earlier are read again
   * now, before they come into view.
   */
  keepPagesAround(page: number): void {
    const cards = this.cards();
    if (cards === null || cards === undefined) return;
    const per = Math.max(1, this.session.itemsPerPage);
    const from = Math.max(0, page - 1) * per;
    const to = (page + 2) * per;
    cards.keepAround(from, to);
    // A failed read leaves the cards loading; the cell that shows one asks again.
    cards
      .ensureLoaded(from, to)
      .catch((error: unknown) => pInfo('CatalogueNavigation', `cards: ${errorText(error)}`));
  }

  /** Marks the sections of the current page's first card. */
  setCurrentRoot(): void {
    const s = this.session;
    const first = this.currentPage * s.itemsPerPage;
    const nav = s.dealerConfig.navigateType.index;
    if (nav === 1) {
      if (s.brandsMap !== null) s.brands.setCurrent(s.brandsMap.get(first) ?? null);
    } else if (nav === 2) {
      if (s.collectionsMap !== null) s.collections.setCurrent(s.collectionsMap.get(first) ?? null);
    } else if (s.categoriesMap !== null) {
      const category = s.categoriesMap.get(first) ?? null;
      s.categories.setCurrent(category);
      if (s.subcategoriesMap === null || category === null) return;
      const subs = category.subcategories;
      const previous = subs.currentItem.get();
      if (previous !== null) previous.isCurrent = false;
      const sub = s.subcategoriesMap.get(first) ?? null;
      subs.setCurrent(sub);
      if (sub !== null) sub.isCurrent = true;
    }
  }

  /** A long press on the card at a position: one card per page, or back. */
  zoom(position: number | null): Promise<void> {
    if (position === null) return Promise.resolve();
    const step = zoomStep(position, {
      itemsPerPage: this.session.itemsPerPage,
      itemsPerPageBeforeZoom: this.itemsPerPageBeforeZoom,
    });
    this.itemsPerPageBeforeZoom = step.itemsPerPageBeforeZoom;
    return this.changeItemsPerPage(step.itemsPerPage).then(() =>
      this.host.pager.jumpToPage(step.page),
    );
  }

  /** A pinch on a card reported its scale. */
  onZoom(scale: number): void {
    runInAction(() => {
      this.pinchZoomed = pinchZoomedAfter(scale, this.pinchZoomed);
    });
  }

  /** A new cut of the pages, keeping the current page's first card in view. */
  async changeItemsPerPage(n: number): Promise<void> {
    const page = pageAfterItemsPerPage(this.host.pager.page, this.session.itemsPerPage, n);
    await this.session.setItemsPerPage(n);
    this.host.pager.jumpToPage(page);
  }

  private cards() {
    return this.session.productCards ?? this.session.compositionCards;
  }

  private setFakeCurrent(value: boolean): void {
    this.currentItem?.set('fake_current', value);
  }

  private cardPosition(product: Product): number | null {
    const s = this.session;
    if (s.dealerConfig.viewType.index === ViewTypes.compositions) {
      const list = s.compositionCards!;
      const own = list.idxById(product.compositionId);
      if (own !== null) return own;
      const others = product.get('compositions_ids');
      if (Array.isArray(others)) {
        for (const id of others) {
          const at = typeof id === 'number' ? list.idxById(id) : null;
          if (at !== null) return at;
        }
      }
      return null;
    }
    const id = product.get('is_customer_product') ? Number(product.get('productId')) : product.id;
    return s.productCards!.idxById(id);
  }

  private sectionTarget(product: Product): number | null {
    const s = this.session;
    const nav = s.dealerConfig.navigateType.index;
    const list = nav === 1 ? s.brands : nav === 2 ? s.collections : s.categories;
    const id = Number(product.get(SECTION_FIELDS[nav] ?? 'categories_id'));
    const section = Number.isFinite(id) ? list.itemById(id) : null;
    if (section === null) return null;
    const place = (r: ClassificationRecord) => ({
      startPosition: startPositionOf(r),
      overflow: overflowOf(r),
      itemCount: Number(r.get('item_count')) || 0,
    });
    const next = nextSectionOf(section);
    return sectionEndTarget(place(section), next === null ? null : place(next));
  }
}
