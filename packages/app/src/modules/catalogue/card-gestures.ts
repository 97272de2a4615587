import { runInAction } from 'mobx';
import {
  CatComposition,
  CatProduct,
  ProductList,
  customButtonClauses,
  type CatItem,
  type CustomButtonValue,
  type Product,
  type AppContext,
} from '@mercalto/core';
import type { CataloguePaging } from './catalogue-paging';
import type { CatalogueSessionState } from './catalogue-session-state';
import type { CardTap, CatalogueOverlay, CatalogueUi } from './catalogue-ui';

/** What the gestures read and change of the catalogue's state. */
export type CardGesturesState = Pick<
  CatalogueSessionState,
  | 'customButtonFilters'
  | 'customButtonTitle'
  | 'databaseSource'
  | 'navigation'
  | 'searchHistory'
  | 'searchFields'
  | 'session'
  | 'sessionOrNull'
> & { readonly context: AppContext };

/**
 * What the cards and the search lists report: taps that open the card overlay, zoom gestures,
 * a card's custom buttons and the products tapped in the search drawer.
 */
export class CardGestures {
  constructor(
    private readonly c: CardGesturesState,
    private readonly ui: CatalogueUi,
    private readonly overlay: () => CatalogueOverlay,
    /** A gesture may zoom or bring a product's card into view. */
    private readonly paging: Pick<CataloguePaging, 'goOrLoadPosition' | 'zoom'>,
  ) {}

  private get context(): AppContext {
    return this.c.context;
  }

  /** A card reported a gesture: the event's name first, then its details. */
  async catItemCallback(card: CatItem, event: readonly unknown[]): Promise<void> {
    const c = this.c;
    const navigation = c.navigation;
    navigation.currentItem?.set('fake_current', false);
    const name = event[0];
    const session = c.session;
    if (card instanceof CatProduct && session.productCards !== null) {
      const list = session.productCards;
      if (name === 'onTapUp') {
        const tap = (event[1] as CardTap | undefined) ?? null;
        const current = list.currentItem.get();
        if (current === null) {
          list.setCurrent(card);
          void this.overlay().createHighlightOverlay(card, tap);
        } else if (current === card) {
          await this.overlay().close({ resetId: true });
          list.setCurrent(null);
        } else {
          await this.overlay().close({ resetId: true });
          list.setCurrent(card);
          void this.overlay().createHighlightOverlay(card, tap);
        }
      } else if (name === 'onDoubleTap') {
        await this.paging.zoom(list.idxById(card.id));
      } else if (name === 'onZoom') {
        navigation.onZoom(Number(event[1]));
      }
      return;
    }
    if (card instanceof CatComposition && session.compositionCards !== null) {
      const list = session.compositionCards;
      const closeStep = async () => {
        list.setCurrent(null);
        await this.overlay().close({ resetId: true });
      };
      if (name === 'regionTapped') {
        const product = event[1];
        // A region whose product is not among the composition's loaded products does nothing.
        if (!(product instanceof CatProduct)) return;
        const tap = (event[2] as CardTap | undefined) ?? null;
        if (list.currentItem.get() !== card) list.productSelected = null;
        if (list.productSelected !== product) {
          list.productSelected = product;
          list.setCurrent(card);
          void this.overlay().createHighlightOverlay(product, tap);
          return;
        }
        list.productSelected = null;
        await closeStep();
      } else if (name === 'compoTapped') {
        list.productSelected = null;
        await closeStep();
      } else if (name === 'onDoubleTap') {
        await this.paging.zoom(list.idxById(card.id));
      } else if (name === 'showOrderAllButton') {
        list.productSelected = null;
        void this.overlay().overlayAllCompositionProducts(
          card,
          (event[1] as CardTap | undefined) ?? null,
        );
        list.setCurrent(card);
      } else if (name === 'onZoom') {
        navigation.onZoom(Number(event[1]));
      }
    }
  }

  /**
   * A scroll began or a drawer opens: the card overlay closes (saving its line) and no card
   * stays current.
   */
  async removeOverlay(): Promise<void> {
    const session = this.c.sessionOrNull;
    await this.overlay().close({ resetId: true });
    if (session === null) return;
    session.productCards?.setCurrent(null);
    if (session.compositionCards !== null) {
      session.compositionCards.productSelected = null;
      session.compositionCards.setCurrent(null);
    }
  }

  /**
   * A custom button of a card's overlay: its condition over the tapped card narrows the product
   * search, whose products the end drawer lists. A malformed condition only warns.
   */
  async openCustomButtonsDrawer(card: CatProduct, button: CustomButtonValue): Promise<void> {
    const c = this.c;
    await this.overlay().close({ resetId: true });
    runInAction(() => {
      c.customButtonTitle = button.name;
    });
    c.searchFields.searchTextController.clear();
    const clauses = customButtonClauses(
      button.value,
      card,
      this.context.platform.clock.now() / 1000,
    );
    if (clauses === null) {
      this.ui.showSnack('invalid_custom_filter', 'invalid_custom_filter_message', 'warning');
      return;
    }
    const name = `customButtonFilter${c.customButtonFilters.length}`;
    c.customButtonFilters.push(name);
    await c.session.searchList.setInnerFilter(name, clauses);
    this.ui.openEndDrawer?.();
  }

  /** The end drawer closed: half a second later the buttons' filters come off. */
  async removeCustomButtonsInnerFilter(): Promise<void> {
    await new Promise<void>((resolve) => this.context.platform.clock.setTimeout(resolve, 500));
    const list = this.c.session.searchList;
    for (const name of this.c.customButtonFilters) {
      await list.setInnerFilter(name, null, { mustRequery: false });
    }
    await list.requery();
  }

  /** "clear_history" of the search drawer. */
  clearSearchHistory(): void {
    runInAction(() => {
      this.c.searchHistory = new ProductList(this.c.databaseSource);
    });
  }

  /** A product tapped in a search list: kept in the history, then its card is shown. */
  async itemOnTapCallback(product: Product): Promise<void> {
    this.c.searchHistory.add(product);
    await this.paging.goOrLoadPosition(product);
  }

  /** After a change of a card's line: its final discounts are computed again. */
  async refreshCard(card: CatProduct): Promise<void> {
    await this.c.session.productCards?.discounts.checkFinalDiscount(card);
  }
}
