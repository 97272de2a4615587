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
  empty: FadeAnimation | undefined;
  /** The fade of the details view. */
  details: FadeAnimation | undefined;
  private made: PagerController | undefined;
  private readonly onPage: () => void;

  constructor(
    /** What the fades read the time from: the controller's application context. */
    private readonly clockHost: ClockHost,
    /** The main list, whose current item the details pane shows. */
    private readonly mainList: () => AnyList | null,
  ) {
    this.onPage = () => {
      const list = this.mainList();
      if (this.made?.page === 0 && list !== null) list.setCurrent(null);
    };
  }

  /** The pager, made on first read: it opens on the details when an item is current. */
  get pager(): PagerController {
    if (this.made === undefined) {
      const current = (this.mainList()?.currentItem.get() ?? null) as TableRecord | null;
      this.made = new PagerController(current !== null ? 1 : 0);
      this.made.addListener(this.onPage);
    }
    return this.made;
  }

  /** Whether the pager was made already (reading `pager` makes it). */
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
    this.empty = new FadeAnimation(this.clockHost);
    this.details = new FadeAnimation(this.clockHost);
    this.empty.forward();
    this.details.reset();
  }

  /** The empty view fades in when there is nothing to show, the details when there is. */
  fadeFor(status: PageStatusMember): void {
    if (status === PageStatus.empty) {
      this.empty?.forward();
      this.details?.reset();
    } else if (status === PageStatus.success) {
      this.empty?.reset();
      this.details?.forward();
    }
  }

  disposeFades(): void {
    this.empty?.dispose();
    this.details?.dispose();
  }

  disposePager(): void {
    if (this.made !== undefined) {
      this.made.removeListener(this.onPage);
      this.made.dispose();
    }
  }
}
