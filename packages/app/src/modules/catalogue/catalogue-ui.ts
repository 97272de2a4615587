import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type {
  CatalogueLockDialogs,
  CataloguePager,
  CatComposition,
  CatProduct,
  Customer,
  GroupNameDialog,
  LocationUi,
  OrderHelper,
  OrderLine,
  SectionKind,
  SnackKind,
  ViewEditor,
} from '@mercalto/core';

/** The factor of the amounts shown: none with "zero_price", else raised by "increment_price" %. */
export function priceFactorOf(options: { zeroPrice: boolean; incrementPrice: number }): number {
  if (options.zeroPrice) return 0;
  return options.incrementPrice !== 0 ? 1 + options.incrementPrice / 100 : 1;
}

/** What the catalogue route is opened with. */
export interface CatalogueRouteArgs {
  orderHelper: OrderHelper;
  /** The customers of a multi-customer order; absent or empty otherwise. */
  customers?: readonly Customer[];
}

/** What the controller needs of the page around it; everything but `showSnack` is optional. */
export interface CatalogueUi {
  showSnack(titleKey: string, messageKey: string, kind: SnackKind | 'success'): void;
  /** Resolves once the current frame has been drawn (a timer turn when not given). */
  afterFrame?(): Promise<void>;
  /** One navigation step back: closes what is on top (a dialog, a drawer). */
  back?(): void;
  /** The dialogs of the location fix; without them the app's own capture is used. */
  location?: LocationUi;
  /** The dialogs of the catalogue lock; without them the lock is only applied, never set. */
  lock?: CatalogueLockDialogs;
  /** The name dialog of saved groups. */
  groupName?: GroupNameDialog;
  /**
   * The multi-select picker of a section kind (nothing preselected); the chosen records, or
   * none when cancelled.
   */
  pickSections?(
    kind: SectionKind,
    list: { readonly items: readonly unknown[] },
  ): Promise<readonly unknown[] | null>;
  /** The date picker (1 January 2000 to 1 January 2100); none when cancelled. */
  pickDate?(): Promise<Date | null>;
  /**
   * Opens the single-line editor on a line ("/order_line"); answers the saved line, false when
   * it was deleted, true when its changes were undone, none when left without a result.
   */
  openOrderLine?(args: {
    helper: OrderHelper;
    lineId: number;
    productId: number;
    fromCatalogue: true;
    buttonsList: unknown;
    fromScannerRawFilter: string;
  }): Promise<OrderLine | boolean | null>;
  /** The view editor dialog; answers true for "ok". */
  viewEditor?(editor: ViewEditor): Promise<boolean>;
  /** Sends an error report (an unreadable Bluetooth code). */
  reportError?(error: string, stack: string): void;
  /** Opens the page's end drawer (the custom button's products). */
  openEndDrawer?(): void;
  /** The date-range picker; none when cancelled. */
  pickDateRange?(): Promise<{ first: Date; last: Date } | null>;
}

/** Where a tap on a card landed, as the page reports it. */
export interface CardTap {
  readonly x: number;
  readonly y: number;
}

/**
 * The card overlay of the ordering side. The catalogue asks it to open over a card, over all
 * products of a composition, or to close; it holds no ordering logic itself.
 */
export interface CatalogueOverlay {
  createHighlightOverlay(card: CatProduct, tap: CardTap | null): Promise<void>;
  overlayAllCompositionProducts(composition: CatComposition, tap: CardTap | null): Promise<void>;
  /** Saves the line under the overlay and closes it; `resetId` also clears the current cards. */
  close(options: { resetId: boolean }): Promise<void>;
}

export const NO_OVERLAY: CatalogueOverlay = {
  createHighlightOverlay: () => Promise.resolve(),
  overlayAllCompositionProducts: () => Promise.resolve(),
  close: () => Promise.resolve(),
};

/**
 * The pager of the card grid as the page binds it: the page follows `jump` (a new object for
 * every jump asked for, so two jumps to one page both move it) and reports its scroll position
 * through `scrolled` and the page it settled on through the controller's `onPageEndChange`.
 */
export class CataloguePagerState implements CataloguePager {
  page = 0;
  jump: { readonly page: number } | null = null;

  constructor() {
    makeObservable(this, { page: observable, jump: observableRef });
  }

  jumpToPage(page: number): void {
    runInAction(() => {
      this.page = page;
      this.jump = { page };
    });
  }

  /** The page's position while it scrolls (a real between two pages). */
  scrolled(page: number): void {
    runInAction(() => {
      this.page = page;
    });
  }
}
