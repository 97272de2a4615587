import type { RecordList, TableRecord } from '@mercalto/core';
import {
  FadeAnimation,
  PagerController,
  PageStatus,
  type ClockHost,
  type PageStatusMember,
} from './view-state';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyList = RecordList<any, any>;

/**
 * The two panes of a list page: the pager between the list and the details, made on first
 * read, and the fades of the empty view and of the details.
 */
export class PagePanes {
  /** The fade of the empty view (0 to 1 over its controller's second). */
  animationEmpty: FadeAnimation | undefined;
  /** The fade of the details view. */
  animationDetails: FadeAnimation | undefined;
  private made: PagerController | undefined;
  private readonly pageListener: () => void;

  constructor(
    /** What the fades read the time from: the controller's application context. */
    private readonly clockHost: ClockHost,
    /** The main list, whose current item the details pane shows. */
    private readonly mainList: () => AnyList | null,
  ) {
    this.pageListener = () => {
      const list = this.mainList();
      if (this.made?.page === 0 && list !== null) list.setCurrent(null);
    };
  }

  /** The pager, made on first read: it opens on the details when an item is current. */
  get pageController(): PagerController {
    if (this.made === undefined) {
      const current = (this.mainList()?.currentItem.get() ?? null) as TableRecord | null;
      this.made = new PagerController(current !== null ? 1 : 0);
      this.made.addListener(this.pageListener);
    }
    return this.made;
  }

  /**
   * A pager view came on screen: the pager counts as attached until the answer is called, and
   * it turns to the page the main list calls for first. An item chosen while no pager was shown
   * (list and details side by side) moved none, and a pager left on the list with an item
   * current would show the list while a tap on that item's row clears it instead of opening it.
   */
  attach(): () => void {
    const pager = this.pageController;
    const page = (this.mainList()?.currentItem.get() ?? null) !== null ? 1 : 0;
    if (pager.page !== page) pager.setPage(page);
    pager.attached = true;
    return () => {
      pager.attached = false;
    };
  }

  /** Whether the pager was made already (reading `pageController` makes it). */
  get hasPager(): boolean {
    return this.made !== undefined;
  }

  /**
   * The back action's first step: on the pager's details page it moves back to the list (which
   * clears the current item) and answers true; otherwise false, and the page may close.
   */
  backToList(): boolean {
    const pager = this.made;
    if (pager === undefined || !pager.attached || pager.page <= 0) return false;
    pager.previousPage({ durationMs: 300, curve: 'easeOut' });
    return true;
  }

  /** An item became current: a pager on screen turns to the details. */
  showDetails(): void {
    const pager = this.made;
    if (pager !== undefined && pager.attached) {
      pager.nextPage({ durationMs: 350, curve: 'easeIn' });
    }
  }

  /** The page opens on the empty view. */
  open(): void {
    this.animationEmpty = new FadeAnimation(this.clockHost);
    this.animationDetails = new FadeAnimation(this.clockHost);
    this.animationEmpty.forward();
    this.animationDetails.reset();
  }

  /** The empty view fades in when there is nothing to show, the details when there is. */
  fadeFor(status: PageStatusMember): void {
    if (status === PageStatus.empty) {
      this.animationEmpty?.forward();
      this.animationDetails?.reset();
    } else if (status === PageStatus.success) {
      this.animationEmpty?.reset();
      this.animationDetails?.forward();
    }
  }

  disposeFades(): void {
    this.animationEmpty?.dispose();
    this.animationDetails?.dispose();
  }

  disposePager(): void {
    if (this.made !== undefined) {
      this.made.removeListener(this.pageListener);
      this.made.dispose();
    }
  }
}
