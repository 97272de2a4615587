import { draggedOffset, PAGE_TOLERANCE_PX, settleMs } from './page-logic';

const SETTLE_EASING = 'cubic-bezier(0.2, 0.8, 0.3, 1)';

/**
 * The pages' motion, outside React: the container's scroll offset is always a page's, and
 * what a finger drags and the settle that follows are a transform of the pages over it. The
 * settle runs on the compositor, so the cards drawn as it goes never hold a frame of it.
 */
export class PagerMotion {
  el: HTMLElement | null = null;
  track: HTMLElement | null = null;
  width = 0;
  lastPage = 0;
  /** The scroll offset the pager set last: a scroll elsewhere (a focus, a test) is not one. */
  placedLeft = 0;
  /** The page the pages move to or rest on. */
  target = 0;
  private shift = 0;
  private animation: Animation | null = null;

  constructor(private readonly settled: (page: number) => void) {}

  get moving(): boolean {
    return this.animation !== null;
  }

  /** The pages' offset as shown: the scroll offset less the transform over it. */
  offset(): number {
    return (this.el?.scrollLeft ?? 0) - this.currentShift();
  }

  private currentShift(): number {
    if (this.animation === null || this.track === null) return this.shift;
    const shown = getComputedStyle(this.track).transform;
    return shown === 'none' ? 0 : new DOMMatrixReadOnly(shown).m41;
  }

  private shiftBy(x: number): void {
    this.shift = x;
    if (this.track !== null) this.track.style.transform = x === 0 ? '' : `translate3d(${x}px,0,0)`;
  }

  private mark(moving: boolean): void {
    if (moving) this.el?.setAttribute('data-moving', 'true');
    else this.el?.removeAttribute('data-moving');
  }

  /** Stops a settle where it is shown; true when one was running. */
  hold(): boolean {
    const a = this.animation;
    if (a === null) return false;
    const x = this.currentShift();
    this.animation = null;
    a.cancel();
    this.shiftBy(x);
    return true;
  }

  /** The pages at `offset` under a finger. */
  dragTo(offset: number): void {
    this.mark(true);
    this.shiftBy((this.el?.scrollLeft ?? 0) - draggedOffset(offset, this.lastPage * this.width));
  }

  private scrollTo(left: number): void {
    const el = this.el;
    if (el === null) return;
    this.placedLeft = left;
    if (el.scrollLeft !== left) el.scrollLeft = left;
    // The container may hold less than asked (before its pages are laid out): what it holds.
    this.placedLeft = el.scrollLeft;
  }

  /** Moves to `page` at once, as a jump of the controller or a turn of the device does. */
  jump(page: number): void {
    this.hold();
    this.target = page;
    this.shiftBy(0);
    this.scrollTo(page * this.width);
    this.mark(false);
  }

  /**
   * Slides from what is shown to `page`: the container's offset goes to the page at once and
   * the transform makes up the difference, eased out to none.
   */
  settleTo(page: number): void {
    const el = this.el;
    const track = this.track;
    if (el === null || track === null || this.width <= 0) return;
    const target = Math.max(0, Math.min(this.lastPage, page));
    const shown = this.offset();
    this.hold();
    this.target = target;
    this.scrollTo(target * this.width);
    const from = this.placedLeft - shown;
    this.shiftBy(0);
    if (Math.abs(from) < 0.5) {
      this.mark(false);
      this.settled(target);
      return;
    }
    this.mark(true);
    const animation = track.animate(
      [{ transform: `translate3d(${from}px,0,0)` }, { transform: 'translate3d(0,0,0)' }],
      { duration: settleMs(from, this.width), easing: SETTLE_EASING },
    );
    this.animation = animation;
    // The controller hears of the page once the slide runs, so the cards it draws for it
    // never delay the slide's first frame.
    void animation.ready.then(
      () => {
        if (this.animation === animation) this.settled(target);
      },
      () => undefined,
    );
    animation.onfinish = () => {
      if (this.animation !== animation) return;
      this.animation = null;
      this.mark(false);
    };
  }

  /** A scroll the pager did not make: the pages rest where it left them, or go to a page. */
  scrolledElsewhere(): void {
    if (this.el === null || this.width <= 0) return;
    const left = this.el.scrollLeft;
    const page = Math.round(left / this.width);
    if (Math.abs(left - page * this.width) <= PAGE_TOLERANCE_PX) {
      this.placedLeft = left;
      this.target = page;
      this.settled(page);
    } else {
      this.settleTo(page);
    }
  }
}
