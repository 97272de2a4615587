import { makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import type { Datasource, FileStore } from '@mercalto/core';
import {
  CatalogueOrdering,
  CatComposition,
  CatProduct,
  ImageFileList,
  LineEditors,
  belongsToId,
  chooseBox,
  chooseRate,
  MultiOrderPanels,
  errorText,
  repErrorText,
  pInfo,
  tr,
  type CatalogueHelper,
  type CustomButtonValue,
  type EditorNavigator,
  type InfoPair,
  type OrderHelper,
  type OrderHelperSetup,
  type OrderLine,
  type OrderingTarget,
  type ShortfallLine,
  type TableRecord,
  type ScannerPause,
  type AppContext,
  type Box,
  type Rate,
} from '@mercalto/core';
import type { CardTap, CatalogueOverlay } from '../catalogue-ui';

const TAG = 'CardOrdering';

/** The floating panel on show: over one card, or over every product of a composition. */
export type ShownPanel =
  | { readonly kind: 'card'; readonly card: CatProduct; readonly tap: CardTap }
  | {
      readonly kind: 'all';
      readonly composition: CatComposition;
      readonly products: readonly CatProduct[];
      readonly tap: CardTap;
    };

/** The dialogs that the card panel's buttons and shortcuts open. */
export interface CardOrderingUi {
  /** The boxes or units keypad: the typed value, none when it was closed without one. */
  keypad(setup: { decimals: number; initial?: number | undefined }): Promise<number | undefined>;
  productInfo(pairs: readonly InfoPair[]): Promise<void>;
  /** The order's rate and box lists; a pick goes to `choose`, which the dialog waits for. */
  terms(view: OrderTermsView): Promise<void>;
  /** A question before the terms' change reprices or reloads: true for yes, null if closed. */
  askReload(questionKey: string): Promise<boolean | null>;
  /** The order's notes under the dealer's lock: shown, not edited. */
  showLockedNotes(notes: string): Promise<void>;
  /** The order's notes edited: the new text, none on cancel. */
  editNotes(current: string): Promise<string | undefined>;
  minimumOrder(lines: readonly ShortfallLine[]): Promise<void>;
  gallery(images: ImageFileList): Promise<void>;
  showSnack(kind: 'info' | 'error' | 'warning', titleKey: string, messageKey: string): void;
}

/**
 * The word on the yes of a terms question: a repricing says "recalculate", a reload "reload";
 * anything else a plain yes.
 */
export function termsQuestionConfirmKey(questionKey: string): string {
  if (questionKey.startsWith('ask_recalculate')) return 'recalculate';
  if (questionKey.startsWith('catalogue_reload')) return 'reload';
  return 'yes';
}

/** What the terms dialog draws and where its picks go. */
export interface OrderTermsView {
  readonly ordering: CatalogueOrdering;
  chooseRate(rate: Rate): Promise<void>;
  chooseBox(box: Box): Promise<void>;
}

/** The dialogs through which the rep changes the order's quantities, terms and notes. */
export type OrderingDialogs = Pick<
  CardOrderingUi,
  'keypad' | 'terms' | 'askReload' | 'showLockedNotes' | 'editNotes'
>;

/**
 * The boxes or units keypad: it opens with the dealer's decimals, and with the line's quantity
 * when the device asks for it; the typed value becomes the quantity (and each customer's).
 */
export async function typeQuantity(
  ui: Pick<OrderingDialogs, 'keypad'>,
  ordering: CatalogueOrdering,
  kind: 'boxes' | 'units',
  target: OrderingTarget,
): Promise<void> {
  const value = await ui.keypad(ordering.keypadSetup(kind, target.card ?? null));
  if (value !== undefined) await ordering.setQuantity(target, kind, value);
}

/** The order's notes: read-only under the dealer's lock, else edited and stored at once. */
export async function editNotes(
  ui: Pick<OrderingDialogs, 'showLockedNotes' | 'editNotes'>,
  ordering: CatalogueOrdering,
): Promise<void> {
  const header = ordering.order.orderHeader;
  if (ordering.order.isNotesLocked) {
    await ui.showLockedNotes(header.notes);
    return;
  }
  const text = await ui.editNotes(header.notes);
  if (text === undefined) return;
  await ordering.setNotes(text);
}

/**
 * The terms dialog's picks: a new rate or box reprices the lines when the rep says so, and the
 * catalogue reloads (`reload`) when asked for.
 */
export function orderTermsView(
  ui: Pick<OrderingDialogs, 'askReload'>,
  ordering: CatalogueOrdering,
  reload: () => Promise<void>,
): OrderTermsView {
  const ask = (questionKey: string) => ui.askReload(questionKey);
  return {
    ordering,
    chooseRate: (rate) => chooseRate(ordering, rate, ask, reload),
    chooseBox: (box) => chooseBox(ordering, box, ask, reload),
  };
}

/** What the catalogue page gives its ordering side. */
export interface CardOrderingHost {
  readonly context: AppContext;
  readonly navigator: EditorNavigator;
  readonly ui: CardOrderingUi;
  /** The catalogue's Bluetooth scanner, paused while a line editor is open over the page. */
  readonly scanner?: ScannerPause;
  /** The tapped card lets go (the panel closed with its highlight). */
  clearHighlight(): void;
  /** The catalogue's cards read again (after a change of the order's rate or box). */
  reloadCards(): Promise<void>;
  /** A custom button of the panel: the catalogue narrows its product search and says so. */
  openCustomButtons(card: CatProduct, button: CustomButtonValue): Promise<void>;
  /** The custom buttons' conditions come off the product search. */
  removeCustomButtonsFilter(): Promise<void>;
}

/** Dialogs that show nothing, for a page without them (the Node tests). */
export const silentOrderingUi: CardOrderingUi = {
  keypad: () => Promise.resolve(undefined),
  productInfo: () => Promise.resolve(),
  terms: () => Promise.resolve(),
  askReload: () => Promise.resolve(null),
  showLockedNotes: () => Promise.resolve(),
  editNotes: () => Promise.resolve(undefined),
  minimumOrder: () => Promise.resolve(),
  gallery: () => Promise.resolve(),
  showSnack: () => undefined,
};

/**
 * How the catalogue loads an order it makes itself: the pricing engine's refusals and warnings
 * (stock, minimum units, partial boxes) reach the representative as snacks.
 */
export function catalogueOrderSetup(
  datasource: Datasource,
  ui: Pick<CardOrderingUi, 'showSnack'>,
): OrderHelperSetup {
  return {
    datasource,
    ui: { showSnack: (title, message, kind) => ui.showSnack(kind, title, message) },
  };
}

function multipleLines(ds: Datasource): boolean {
  try {
    return ds.userConfig.multipleLines;
  } catch {
    return false;
  }
}

/**
 * The order-taking side of the catalogue page: the panel over a tapped card or composition,
 * the line editors opened from cards, search rows and order lines, the search tiles' boxes, the
 * customers' blocks of a multi-customer order and the custom buttons' product list. Every card
 * and search entry of the session is a holder of its product's line, so a change made anywhere
 * shows on all of them.
 */
export class CardOrdering implements CatalogueOverlay {
  ordering: CatalogueOrdering | null = null;
  editors: LineEditors | null = null;
  multiOrderPanels: MultiOrderPanels | null = null;
  highlightOverlay: ShownPanel | null = null;
  /** The end drawer of a custom button's products is open. */
  customDrawerOpen = false;
  private session: CatalogueHelper | null = null;
  private detachSource: (() => void) | null = null;
  private attachRun = 0;
  /** Each opening of a panel; a later tap wins over an opening still on its way. */
  private openRun = 0;

  constructor(private readonly host: CardOrderingHost) {
    makeObservable(this, {
      ordering: observableRef,
      multiOrderPanels: observableRef,
      highlightOverlay: observableRef,
      customDrawerOpen: observable,
    });
  }

  /** Takes the session of an order: its cards and search entries become the lines' holders. */
  async attach(order: OrderHelper, session: CatalogueHelper): Promise<void> {
    if (this.session === session && this.ordering?.order === order) return;
    const run = ++this.attachRun;
    runInAction(() => (this.highlightOverlay = null));
    const config = session.catalogueConfig;
    const ordering = await CatalogueOrdering.load(order, {
      sources: session.sources,
      finalDiscount: config.hasFinalDiscountField
        ? (card) => session.productCards?.discounts.checkFinalDiscount(card) ?? Promise.resolve()
        : undefined,
    });
    if (run !== this.attachRun) return;
    this.detachSource?.();
    const detach = ordering.lines.addSource({
      of: (id, code) => holdersOf(session, id, code),
      all: () => allHolders(session),
    });
    // Search entries and cards read later (a new search text, further pages) take the order's
    // lines as they arrive, so a row never shows a product without its ordered units.
    const follow = reaction(
      () => [
        session.searchList.items.length,
        session.searchList.items[0],
        session.productCards?.items.length,
        session.compositionCards?.items.length,
      ],
      () => ordering.lines.resync(),
    );
    this.detachSource = () => {
      follow();
      detach();
    };
    const editors = new LineEditors(ordering, {
      navigator: this.host.navigator,
      scanner: this.host.scanner ?? null,
      buttonsList: config.buttonsList,
      multipleLines: multipleLines(this.host.context.datasource),
    });
    const panels = ordering.isMultiorder
      ? new MultiOrderPanels(ordering.db, order.orderHeader.id)
      : null;
    this.session = session;
    this.editors = editors;
    runInAction(() => {
      this.ordering = ordering;
      this.multiOrderPanels = panels;
    });
    // The cards read before this point show the order's lines from now on.
    ordering.lines.resync();
    if (panels !== null) await panels.load();
  }

  /**
   * The order's lines as stored now, on every card and search entry: a line editor opened over
   * the catalogue saves through records of its own.
   */
  async followOrderLines(order: OrderHelper): Promise<void> {
    const ordering = this.ordering?.order === order ? this.ordering : null;
    await order.queue.run(async () => {
      await order.lines.requery();
      ordering?.lines.resync();
    });
  }

  /** The product's card in the session, when its page has been loaded. */
  cardOf(productId: number): CatProduct | null {
    const item = this.session?.productCards?.itemById(productId) ?? null;
    return item instanceof CatProduct ? item : null;
  }

  // ---------------------------------------------------------------- the floating panel

  /**
   * A tap on a card: a product with sizes or colours goes to the sizes and colours editor,
   * any other gets the panel beside the tap.
   */
  async createHighlightOverlay(card: CatProduct, tap: CardTap | null): Promise<void> {
    const ordering = this.ordering;
    const editors = this.editors;
    if (ordering === null || editors === null) return;
    const run = ++this.openRun;
    await this.close({ resetId: false });
    try {
      if ((await editors.tapCard(card)) === 'editor') {
        this.host.clearHighlight();
        return;
      }
      await ordering.openCard(card);
    } catch (error) {
      this.failed('open', error);
      return;
    }
    if (run !== this.openRun) return;
    runInAction(() => (this.highlightOverlay = { kind: 'card', card, tap: tap ?? centre() }));
  }

  /** The order-all button of a composition: one panel for every product it holds. */
  async overlayAllCompositionProducts(
    composition: CatComposition,
    tap: CardTap | null,
  ): Promise<void> {
    if (this.ordering === null) return;
    const run = ++this.openRun;
    await this.close({ resetId: false });
    const products = (composition.compositionProducts?.items ?? []).filter(
      (p): p is CatProduct => p instanceof CatProduct,
    );
    if (run !== this.openRun) return;
    runInAction(
      () => (this.highlightOverlay = { kind: 'all', composition, products, tap: tap ?? centre() }),
    );
  }

  /**
   * Closes the panel: the line it showed is stored, the customers' blocks read again. Every
   * menu, drawer and dialog waits on this before it shows, so a line that cannot be stored goes
   * to the maker's error report and the close still completes: the page must not hang on it.
   */
  async close({ resetId }: { resetId: boolean }): Promise<void> {
    try {
      if (resetId) this.host.clearHighlight();
      if (this.highlightOverlay === null) return;
      runInAction(() => (this.highlightOverlay = null));
      await this.ordering?.closeCard();
      if (this.multiOrderPanels !== null) void this.multiOrderPanels.load();
    } catch (error) {
      this.report(error);
    }
  }

  private report(error: unknown): void {
    pInfo(TAG, `closing the panel: ${errorText(error)}`);
    this.host.context.sendErrorReport(error, TAG);
  }

  /** The panel closed by a tap beside it. */
  dismiss(): void {
    void this.close({ resetId: true });
  }

  // ---------------------------------------------------------------- the panel's actions

  async keypad(kind: 'boxes' | 'units', target: OrderingTarget): Promise<void> {
    const ordering = this.ordering;
    if (ordering === null) return;
    await this.close({ resetId: true });
    await typeQuantity(this.host.ui, ordering, kind, target);
    if (target.card !== undefined) await ordering.afterCardPress(target.card);
  }

  /** The edit shortcut: the single-line editor on the panel's line. */
  async editLine(card: CatProduct): Promise<void> {
    const editors = this.editors;
    if (editors === null) return;
    await this.close({ resetId: true });
    await editors.openLineEditor(card);
  }

  async showInfo(card: CatProduct): Promise<void> {
    const ordering = this.ordering;
    if (ordering === null) return;
    await this.close({ resetId: true });
    await this.host.ui.productInfo(await ordering.productInfo(card, tr));
  }

  /** The order's rate and box; a change that reprices the cards reads them again. */
  async showTerms(): Promise<void> {
    const ordering = this.ordering;
    if (ordering === null) return;
    await this.close({ resetId: true });
    await this.host.ui.terms(orderTermsView(this.host.ui, ordering, () => this.host.reloadCards()));
  }

  async showComment(): Promise<void> {
    const ordering = this.ordering;
    if (ordering === null) return;
    await this.close({ resetId: true });
    await editNotes(this.host.ui, ordering);
  }

  /** The pictures shortcut: the card's pictures and media in the gallery. */
  async showImagesDialog(card: CatProduct): Promise<void> {
    await this.close({ resetId: true });
    const images = await cardImages(card, this.host.context.platform.files);
    if (images === null || images.items.length === 0) {
      this.host.ui.showSnack('warning', 'images', 'no_results');
      return;
    }
    await this.host.ui.gallery(images);
  }

  /**
   * A custom button: the catalogue narrows its product search by the button's condition over
   * the tapped card and opens the end drawer (`showCustomDrawer`) with those products.
   */
  async customButton(card: CatProduct, button: CustomButtonValue): Promise<void> {
    await this.host.openCustomButtons(card, button);
  }

  /** The catalogue narrowed its product search for a custom button: the end drawer shows. */
  showCustomDrawer(): void {
    runInAction(() => (this.customDrawerOpen = true));
  }

  /** The end drawer closed: the catalogue takes the buttons' conditions off its search. */
  async closeCustomDrawer(): Promise<void> {
    runInAction(() => (this.customDrawerOpen = false));
    await this.host.removeCustomButtonsFilter();
  }

  // ---------------------------------------------------------------- the lists' gestures

  /** A long press on a product of the search lists: its line in an editor. */
  async longPress(product: TableRecord): Promise<void> {
    const editors = this.editors;
    if (editors === null) return;
    await this.close({ resetId: true });
    await editors.itemOnLongPress(product, this.cardOf(product.id));
  }

  /** A box button of an order line in the order drawer. */
  async stepLine(line: OrderLine, step: 1 | -1): Promise<void> {
    try {
      await this.ordering?.stepLine(line, step);
    } catch (error) {
      this.failed('line step', error);
    }
  }

  /** A long press on an order line of the order drawer: the editor that fits the line. */
  async editOrderLine(line: OrderLine): Promise<void> {
    const editors = this.editors;
    if (editors === null) return;
    await this.close({ resetId: true });
    await editors.showEditLine(line);
  }

  /**
   * Leaving through "close_catalogue": the first time the order misses the dealer's minimum
   * the representative is told and stays; false then.
   */
  async mayClose(): Promise<boolean> {
    const ordering = this.ordering;
    if (ordering === null) return true;
    await this.close({ resetId: true });
    const { decision, lines } = ordering.checkMinimumOrder();
    if (decision === 'close') return true;
    await this.host.ui.minimumOrder(lines);
    return false;
  }

  private failed(what: string, error: unknown): void {
    pInfo(TAG, `${what}: ${errorText(error)}`);
    this.host.ui.showSnack('error', 'unexpected_error', repErrorText(error));
  }
}

/** A card's main picture and its product's alternative pictures and media, typed. */
async function cardImages(card: CatProduct, files: FileStore): Promise<ImageFileList | null> {
  const held = card.get('images');
  if (held instanceof ImageFileList) return held;
  const folders = card.folders?.products;
  if (folders === undefined) return null;
  const id = card.id;
  const images = new ImageFileList(
    card.databaseSource,
    files,
    card.imagePath,
    [folders.alternative, folders.media],
    (name) => belongsToId(name, id),
  );
  await images.requery();
  await images.typeFiles();
  return images;
}

function centre(): CardTap {
  return { x: 0, y: 0 };
}

/** Every card and search entry of the session that shows the product. */
function holdersOf(session: CatalogueHelper, id: number, code: string): TableRecord[] {
  const out: TableRecord[] = [];
  const card = session.productCards?.itemById(id);
  if (card) out.push(card);
  for (const item of session.compositionCards?.loaded() ?? []) {
    if (!(item instanceof CatComposition)) continue;
    for (const p of item.compositionProducts?.loaded() ?? []) {
      if (p.id === id || (code !== '' && String(p.get('code') ?? '') === code)) out.push(p);
    }
  }
  const found = session.searchList.itemById(id);
  if (found) out.push(found);
  return out;
}

function allHolders(session: CatalogueHelper): TableRecord[] {
  const out: TableRecord[] = [];
  // Records the lists let go but something still holds are walked too: they may come back.
  for (const item of session.productCards?.loaded() ?? [])
    if (item instanceof CatProduct) out.push(item);
  for (const item of session.compositionCards?.loaded() ?? []) {
    if (item instanceof CatComposition) out.push(...(item.compositionProducts?.loaded() ?? []));
  }
  out.push(...session.searchList.items);
  return out;
}
