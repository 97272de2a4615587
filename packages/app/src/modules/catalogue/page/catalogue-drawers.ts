import { action, makeObservable, observable, runInAction } from 'mobx';
import { intOf, type ClassificationRecord, type CustomerDealer } from '@mercalto/core';
import type { CataloguePaging } from '../catalogue-paging';
import type { CatalogueSessionState } from '../catalogue-session-state';
import type { DealerSwitch } from '../dealer-switch';

/** The drawers of the catalogue page. */
export type DrawerType = 'catalogues' | 'dealers' | 'order' | 'roots' | 'search';

/** What the drawers read of the catalogue page. */
export type CatalogueDrawersHost = Pick<
  CatalogueSessionState,
  'navigation' | 'pager' | 'pageSliderValue' | 'searchFields'
> & {
  /** The catalogue is rebuilding: no drawer is pulled in. */
  readonly busy: boolean;
  /** The card overlay lets go before a drawer opens. */
  removeHighlight(): void;
  refreshOpenedOrders(): Promise<void>;
  /** A step that failed in the background: logged and told. */
  failedStep(what: string, error: unknown): void;
};

/**
 * The catalogue page's drawers: which one is shown and open, and the moves their rows make
 * (a section, a slider page, another dealer), each closing the drawer.
 */
export class CatalogueDrawers {
  drawerType: DrawerType | null = null;
  drawerOpen = false;

  constructor(
    private readonly host: CatalogueDrawersHost,
    private readonly paging: Pick<CataloguePaging, 'goToPosition'>,
    private readonly dealerSwitch: Pick<DealerSwitch, 'createOrder'>,
  ) {
    makeObservable(this, { drawerType: observable, drawerOpen: observable, closeDrawer: action });
  }

  async showDrawer(type: DrawerType): Promise<void> {
    this.host.removeHighlight();
    if (type === 'dealers') await this.host.refreshOpenedOrders();
    if (type === 'roots') this.host.navigation.setCurrentRoot();
    runInAction(() => {
      this.drawerType = type;
      this.drawerOpen = true;
    });
  }

  /**
   * The drawer pulled in from the screen's edge: the one of the last drawer button, or the
   * search drawer before any was used.
   */
  pullDrawer(): Promise<void> {
    if (this.drawerOpen || this.host.busy) return Promise.resolve();
    return this.showDrawer(this.drawerType ?? 'search');
  }

  closeDrawer(): void {
    this.drawerOpen = false;
    this.host.searchFields.searchTextAltThirdController.text = '';
  }

  setSliderPage(value: number): void {
    runInAction(() => (this.host.navigation.pageSliderValue = value));
  }

  /** The slider's page, rounded down (the page after the last page of cards is the end page). */
  goToSliderPage(): void {
    this.closeDrawer();
    this.host.pager.jumpToPage(Math.floor(this.host.pageSliderValue));
  }

  /** A section's tile of the roots drawer: where its cards begin, laid out by its kind. */
  async goToRoot(root: ClassificationRecord, kind: number): Promise<void> {
    this.closeDrawer();
    await this.paging.goToPosition(intOf(root.get('startPosition')), kind);
  }

  /** The dealers drawer's row: the customer's order with that dealer, the drawer closed. */
  chooseDealer(row: CustomerDealer): void {
    this.dealerSwitch
      .createOrder(row)
      .catch((error: unknown) => this.host.failedStep('dealer switch', error));
    this.closeDrawer();
  }
}
