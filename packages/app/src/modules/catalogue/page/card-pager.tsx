import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  BaseListStatus,
  CatComposition,
  CatProduct,
  CatRoot,
  catalogueOptionsOf,
  type CatCompositionList,
  type CatItem,
  type CatProductList,
} from '@mercalto/core';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { compositionCardModel, productCardModel, separatorCardModel } from '../cards/card-models';
import { CompositionCard } from '../cards/composition-card';
import { ProductCard } from '../cards/product-card';
import { cardPictures } from '../cards/picture-pacing';
import { SeparatorCard } from '../cards/separator-card';
import { useLocalFileUrl } from '../../../widgets/local-file-url';
import { ZoomView } from '../../../widgets/zoomable-image';
import type { CataloguePageController } from './catalogue-page-controller';
import { EndPage } from './end-page';
import { TapToGroup } from './products-group-frame';
import {
  cellPlace,
  draggedOffset,
  mountedPages,
  PAGE_TOLERANCE_PX,
  pageShape,
  paddedCellCount,
  settleMs,
  swipeTarget,
} from './page-logic';

/** How long a scroll must rest before it counts as ended where `scrollend` is not sent. */
const SCROLL_REST_MS = 150;
/** How far a finger moves before its path counts as a swipe or as something else. */
const TOUCH_SLOP_PX = 8;
/** A finger still for this long before it lifts has stopped: it flings nothing. */
const FINGER_REST_MS = 100;
/** How far the wheel or a touchpad must go sideways to turn a page, and how long it rests after. */
const WHEEL_TURN_PX = 40;
const WHEEL_REST_MS = 200;
const SETTLE_EASING = 'cubic-bezier(0.2, 0.8, 0.3, 1)';

function useElementSize<T extends HTMLElement>() {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return undefined;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setSize((s) =>
        s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return { ref, ...size };
}

/** A finger on the pages, from its press until it lifts. */
interface Finger {
  id: number;
  x: number;
  y: number;
  /** The pages' offset shown when it pressed. */
  from: number;
  /** The page a drag turns from: the one shown, or the one a settle it caught was going to. */
  page: number;
  /** What it pressed, told to let go once the finger turns out to swipe. */
  pressed: EventTarget | null;
  dragging: boolean;
  /** It pressed while the pages settled and held them. */
  caught: boolean;
  lastX: number;
  lastTime: number;
  /** px/ms towards the later pages, of the last moves. */
  speed: number;
}

/**
 * The pages' motion, outside React: the container's scroll offset is always a page's, and
 * what a finger drags and the settle that follows are a transform of the pages over it. The
 * settle runs on the compositor, so the cards drawn as it goes never hold a frame of it.
 */
class PagerMotion {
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

/**
 * The catalogue's cards in pages of rows × columns that the representative swipes sideways, each
 * page settling into place, followed by the end page. Only the page in view and its neighbours
 * are mounted, so a catalogue of any length costs three pages of cards. The pager moves the
 * pages itself: a finger drags them, and lifted they slide to a page in a quarter of a second
 * (the browser's own snapping took twice that); the arrow keys and a sideways wheel turn them.
 */
export const CardPager = observer(function CardPager({
  controller,
  portrait,
  phone,
}: {
  controller: CataloguePageController;
  portrait: boolean;
  phone: boolean;
}) {
  const { ref, width, height } = useElementSize<HTMLDivElement>();
  const config = controller.dealerConfig;
  const list = controller.cardList;
  // The neighbours of a newly settled page are drawn as interruptible work, so mounting a page
  // of cards never holds a frame.
  const [around, setAround] = useState(controller.currentPage);
  const current = controller.currentPage;
  useEffect(() => {
    startTransition(() => setAround(current));
  }, [current]);
  const restTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const [motion] = useState(
    () =>
      new PagerMotion((page) => {
        controller.pager.scrolled(page);
        controller.navigation.onPageEndChange(page);
      }),
  );
  motion.el = ref.current;
  motion.width = width;
  const track = useCallback(
    (node: HTMLDivElement | null) => {
      motion.track = node;
    },
    [motion],
  );

  const shape = config === null ? null : pageShape(config.rowCount, config.colCount, portrait);
  const perPage = shape === null ? 1 : shape.rows * shape.cols;
  const cardPages = list === null ? 0 : paddedCellCount(list.count, perPage) / perPage;
  motion.lastPage = cardPages;

  // The controller moves the pager by jumps, without animation; the page shown changes, so
  // the card overlay lets go as for a swipe.
  const jumpTo = useCallback(
    (page: number) => {
      motion.el = ref.current;
      const before = motion.offset();
      motion.jump(page);
      if (motion.offset() === before) return;
      controller.scrollStarted();
      requestAnimationFrame(() => {
        if (!motion.moving && motion.target === page) {
          controller.pager.scrolled(page);
          controller.navigation.onPageEndChange(page);
        }
      });
    },
    [controller, motion, ref],
  );
  useEffect(
    () =>
      reaction(
        () => controller.pager.jump,
        (jump) => {
          if (jump !== null) jumpTo(jump.page);
        },
        { fireImmediately: true },
      ),
    [controller, jumpTo],
  );
  // A rebuild starts the catalogue again on its first page: the pager follows the page the
  // controller is on whenever it is not being moved.
  useEffect(() => {
    const el = ref.current;
    if (el === null || width === 0 || motion.moving || el.hasAttribute('data-moving')) return;
    if (motion.target !== current) jumpTo(current);
  }, [current, jumpTo, motion, ref, width]);

  // Another size (a turn of the device) keeps the page shown.
  useLayoutEffect(() => {
    motion.el = ref.current;
    if (width > 0) motion.jump(controller.currentPage);
  }, [controller, motion, ref, width, height]);
  // Pages laid out after a jump (the cards counted) let the offset reach the page it asked for.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null || width <= 0 || motion.moving || el.hasAttribute('data-moving')) return;
    if (Math.abs(el.scrollLeft - motion.target * width) > PAGE_TOLERANCE_PX) {
      motion.jump(motion.target);
    }
  }, [motion, ref, width, cardPages]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => controller.frameDrawn());
    return () => cancelAnimationFrame(frame);
  });

  // A finger drags the pages; lifted, they settle on a page.
  useEffect(() => {
    const el = ref.current;
    if (el === null) return undefined;
    let finger: Finger | null = null;
    // A second finger (a pinch) ends the drag until every finger is lifted.
    let touches = 0;
    let pinched = false;
    const down = (e: PointerEvent) => {
      // Touches told on by the drawer's edge strip are not the pager's.
      if (!e.isTrusted || e.pointerType === 'mouse') return;
      // The first finger of a new touch: whatever an earlier one left unfinished ends here.
      if (e.isPrimary) {
        if (finger?.dragging === true || finger?.caught === true) motion.settleTo(finger.page);
        finger = null;
        touches = 0;
        pinched = false;
      }
      touches++;
      if (finger !== null || pinched) {
        if (finger?.dragging === true || finger?.caught === true) motion.settleTo(finger.page);
        finger = null;
        pinched = true;
        return;
      }
      if (controller.pinchZoomed) return;
      const target = motion.target;
      const caught = motion.hold();
      finger = {
        id: e.pointerId,
        x: e.clientX,
        y: e.clientY,
        from: motion.offset(),
        page: caught ? target : Math.round(motion.offset() / Math.max(1, motion.width)),
        pressed: e.target,
        dragging: false,
        caught,
        lastX: e.clientX,
        lastTime: e.timeStamp,
        speed: 0,
      };
    };
    const move = (e: PointerEvent) => {
      const f = finger;
      if (f === null || f.id !== e.pointerId || !e.isTrusted) return;
      const elapsed = e.timeStamp - f.lastTime;
      if (elapsed > 0) {
        // Smoothed, so that one late event does not decide the fling.
        f.speed = 0.6 * ((f.lastX - e.clientX) / elapsed) + 0.4 * f.speed;
        f.lastX = e.clientX;
        f.lastTime = e.timeStamp;
      }
      const dx = e.clientX - f.x;
      if (!f.dragging) {
        const dy = e.clientY - f.y;
        if (Math.abs(dx) < TOUCH_SLOP_PX && Math.abs(dy) < TOUCH_SLOP_PX) return;
        if (Math.abs(dy) >= Math.abs(dx) || controller.pinchZoomed) {
          // Up or down: not a page turn.
          if (f.caught) motion.settleTo(f.page);
          finger = null;
          return;
        }
        f.dragging = true;
        controller.scrollStarted();
        // What the finger pressed lets go: a card's tap or long press is no more.
        f.pressed?.dispatchEvent(
          new PointerEvent('pointercancel', {
            bubbles: true,
            pointerId: e.pointerId,
            pointerType: e.pointerType,
          }),
        );
        try {
          el.setPointerCapture(e.pointerId);
        } catch {
          // A pointer the browser no longer tracks: the drag goes on without the capture.
        }
      }
      motion.dragTo(f.from - dx);
    };
    const up = (e: PointerEvent) => {
      if (!e.isTrusted || e.pointerType === 'mouse') return;
      touches = Math.max(0, touches - 1);
      if (touches === 0) pinched = false;
      const f = finger;
      if (f === null || f.id !== e.pointerId) return;
      finger = null;
      if (f.dragging) {
        const lifted = e.type === 'pointerup';
        const resting = e.timeStamp - f.lastTime > FINGER_REST_MS;
        const speed = !lifted || resting ? 0 : f.speed;
        const page = lifted
          ? swipeTarget(f.page, motion.offset(), motion.width, speed, motion.lastPage)
          : f.page;
        motion.settleTo(page);
      } else if (f.caught) {
        motion.settleTo(f.page);
      }
    };
    el.addEventListener('pointerdown', down, { capture: true });
    el.addEventListener('pointermove', move, { capture: true });
    el.addEventListener('pointerup', up, { capture: true });
    el.addEventListener('pointercancel', up, { capture: true });
    return () => {
      el.removeEventListener('pointerdown', down, { capture: true });
      el.removeEventListener('pointermove', move, { capture: true });
      el.removeEventListener('pointerup', up, { capture: true });
      el.removeEventListener('pointercancel', up, { capture: true });
    };
  }, [controller, motion, ref]);

  // A sideways wheel or touchpad turns one page a movement, however long it goes on.
  useEffect(() => {
    const el = ref.current;
    if (el === null) return undefined;
    let travel = 0;
    let turned = false;
    let rest: ReturnType<typeof setTimeout> | undefined;
    const wheel = (e: WheelEvent) => {
      // Ctrl and the wheel zoom a card.
      if (e.ctrlKey || controller.pinchZoomed) return;
      const sideways =
        Math.abs(e.deltaX) >= Math.abs(e.deltaY) ? e.deltaX : e.shiftKey ? e.deltaY : 0;
      if (sideways === 0) return;
      const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? motion.width : 1;
      clearTimeout(rest);
      rest = setTimeout(() => {
        travel = 0;
        turned = false;
      }, WHEEL_REST_MS);
      if (turned) return;
      travel += sideways * unit;
      if (Math.abs(travel) < WHEEL_TURN_PX) return;
      turned = true;
      controller.scrollStarted();
      motion.settleTo(motion.target + Math.sign(travel));
    };
    el.addEventListener('wheel', wheel, { passive: true });
    return () => {
      clearTimeout(rest);
      el.removeEventListener('wheel', wheel);
    };
  }, [controller, motion, ref]);

  // A scroll the pager did not make (the browser showing a focused card, say).
  useEffect(() => {
    const el = ref.current;
    if (el === null) return undefined;
    let scrolling = false;
    const ended = () => {
      clearTimeout(restTimer.current);
      if (!scrolling) return;
      scrolling = false;
      motion.scrolledElsewhere();
    };
    const onScroll = () => {
      if (Math.abs(el.scrollLeft - motion.placedLeft) <= PAGE_TOLERANCE_PX) return;
      if (!scrolling) {
        scrolling = true;
        motion.hold();
        controller.scrollStarted();
      }
      clearTimeout(restTimer.current);
      restTimer.current = setTimeout(ended, SCROLL_REST_MS);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', ended);
    return () => {
      clearTimeout(restTimer.current);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', ended);
    };
  }, [controller, motion, ref]);

  if (config === null || list === null || shape === null) {
    return <Box ref={ref} sx={{ flex: 1 }} />;
  }
  // Read so that a jump or a reload draws the pages again.
  void controller.pagesVersion;
  const pages = mountedPages(around, cardPages + 1);
  // The page in view is drawn at once, even before its neighbours follow.
  if (!pages.includes(controller.currentPage)) pages.push(controller.currentPage);

  const onKeyDown = (e: React.KeyboardEvent) => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    controller.scrollStarted();
    motion.settleTo(motion.target + step);
  };

  return (
    <Box
      ref={ref}
      data-testid="card-pager"
      data-page={controller.currentPage}
      data-pages={cardPages}
      // While a card is pinched larger, one finger pans it instead of turning the page.
      data-zoomed={controller.pinchZoomed ? 'true' : undefined}
      tabIndex={0}
      onKeyDown={onKeyDown}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 0,
        // The pager moves the pages itself; up and down stay with what is under the finger.
        overflow: 'hidden',
        touchAction: 'pan-y',
        outline: 'none',
        position: 'relative',
        // The chosen card's frame.
        '--cc-highlight': (theme) => theme.palette.primary.main,
      }}
    >
      <Box
        ref={track}
        sx={{
          position: 'relative',
          width: (cardPages + 1) * width,
          height: '100%',
          willChange: 'transform',
        }}
      >
        {width > 0
          ? pages.map((p) => (
              <Box
                key={p}
                data-testid={p < cardPages ? 'card-page' : 'end-page'}
                data-page={p}
                sx={{
                  position: 'absolute',
                  left: p * width,
                  top: 0,
                  width,
                  height: '100%',
                  // A page's size is the pager's: cards drawn in it lay out that page alone.
                  contain: 'strict',
                }}
              >
                {p < cardPages ? (
                  <CardPage
                    inView={p === controller.currentPage}
                    controller={controller}
                    phone={phone}
                    list={list}
                    page={p}
                    rows={shape.rows}
                    cols={shape.cols}
                  />
                ) : (
                  <EndPage controller={controller} phone={phone} />
                )}
              </Box>
            ))
          : null}
      </Box>
    </Box>
  );
});

type CardList = CatProductList | CatCompositionList;

/**
 * Cards a page out of view draws in one turn. A whole page of 24 cards mounted in one commit
 * took 20–40 ms, over a frame on a loaded machine; the neighbours are drawn a few cards a turn
 * while the page in view stays still, and a page that comes into view draws the rest at once
 * (interruptibly, while it slides in).
 */
const CELLS_PER_TURN = 6;

/**
 * One page: its cells placed column by column. The pager draws again whenever its page moves;
 * a page whose own inputs are the same is left as it is, rather than its cells gone through.
 */
const CardPage = memo(function CardPage({
  inView,
  controller,
  phone,
  list,
  page,
  rows,
  cols,
}: {
  inView: boolean;
  controller: CataloguePageController;
  phone: boolean;
  list: CardList;
  page: number;
  rows: number;
  cols: number;
}) {
  const per = rows * cols;
  const [drawn, setDrawn] = useState(() => (inView ? per : CELLS_PER_TURN));
  const count = Math.min(per, drawn);
  useEffect(() => {
    if (count >= per) return undefined;
    // A page sliding into view before its neighbour's turns were done draws the rest at once,
    // as interruptible work: drawn in one go with its coming into view, it held the main
    // thread for over 50 ms on a loaded device while the slide ran.
    if (inView) {
      startTransition(() => setDrawn(per));
      return undefined;
    }
    const turn = setTimeout(() =>
      startTransition(() => setDrawn((d) => Math.min(per, d + CELLS_PER_TURN))),
    );
    return () => clearTimeout(turn);
  }, [count, per, inView]);
  const first = page * per;
  const cells: ReactNode[] = [];
  for (let i = first; i < first + per; i++) {
    const place = cellPlace(i, rows, cols);
    cells.push(
      <div
        key={i}
        data-testid="card-cell"
        data-index={i}
        className="cc-cell"
        style={{ gridRow: place.row + 1, gridColumn: place.column + 1 }}
      >
        {i - first < count ? (
          <Cell
            controller={controller}
            list={list}
            index={i}
            phone={phone}
            zoomable={per === 1 && inView}
          />
        ) : null}
      </div>,
    );
  }
  return (
    <Box
      sx={{
        display: 'grid',
        width: '100%',
        height: '100%',
        gridTemplateRows: `repeat(${rows}, minmax(0, 1fr))`,
        gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`,
      }}
    >
      {cells}
    </Box>
  );
});

/** One cell: its entry once loaded, a loading card while rows are read, else blank. */
const Cell = observer(function Cell({
  controller,
  list,
  index,
  phone,
  zoomable,
}: {
  controller: CataloguePageController;
  list: CardList;
  index: number;
  phone: boolean;
  zoomable: boolean;
}) {
  const loaded = list.length;
  const status = list.status;
  // A card far from the pages in use may have been let go: it is read again.
  const item = index < loaded ? list.itemAt(index) : undefined;
  useEffect(() => {
    if (item === undefined) void controller.loadUpTo(index);
  }, [controller, index, item]);
  if (item !== undefined) {
    const card = <CardView controller={controller} list={list} item={item} phone={phone} />;
    // One card a page can be pinched and panned, unless the device turns that off.
    if (
      !zoomable ||
      item instanceof CatRoot ||
      catalogueOptionsOf(controller.context.openDatasource).disableCatalogueZoom
    ) {
      return card;
    }
    return (
      <ZoomView
        testId="card-zoom"
        restTouch="pan-x"
        // A card settles back at its own size: the pager turns again once it is not enlarged.
        minScale={1}
        onScale={(scale) => void controller.gestures.catItemCallback(item, ['onZoom', scale])}
      >
        {card}
      </ZoomView>
    );
  }
  if (status === BaseListStatus.loading || index < loaded) {
    return (
      <Box
        data-testid="card-loading"
        sx={{ height: '100%', display: 'grid', placeItems: 'center' }}
      >
        <CircularProgress size={32} />
      </Box>
    );
  }
  return null;
});

const CardView = observer(function CardView({
  controller,
  list,
  item,
  phone,
}: {
  controller: CataloguePageController;
  list: CardList;
  item: CatItem;
  phone: boolean;
}) {
  const url = useLocalFileUrl((item as { imagePath?: string }).imagePath ?? '', cardPictures);
  const picture = url === '' ? null : url;
  const onEvent = (event: readonly [string, ...unknown[]]) =>
    void controller.gestures.catItemCallback(item, cardEvent(item, event));
  if (item instanceof CatRoot) {
    return (
      <SeparatorCard
        model={separatorCardModel(
          item,
          catalogueOptionsOf(controller.context.openDatasource),
          picture,
        )}
      />
    );
  }
  if (item instanceof CatComposition) {
    return (
      <CompositionCard
        model={compositionCardModel(list as CatCompositionList, item, picture, Date.now())}
        onEvent={onEvent}
      />
    );
  }
  if (item instanceof CatProduct) {
    const highlighted = controller.isCurrentCard(item);
    return (
      <div
        data-highlighted={highlighted ? 'true' : undefined}
        className={highlighted ? 'cc-fill cc-highlighted' : 'cc-fill'}
      >
        <ProductCard
          model={productCardModel(list as CatProductList, item, picture, Date.now())}
          onEvent={onEvent}
        />
        {controller.groups.selectingProducts ? (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              // Above the card's own layers (its corner fields stack over the picture).
              zIndex: 2,
              display: 'grid',
              placeItems: 'center',
              pointerEvents: 'none',
              '& > *': { pointerEvents: 'auto' },
            }}
          >
            <TapToGroup controller={controller} productId={item.id} phone={phone} />
          </Box>
        ) : null}
      </div>
    );
  }
  return null;
});

/**
 * A composition's region names its product by id; the catalogue takes the product itself, as
 * the composition's products list holds it.
 */
function cardEvent(item: CatItem, event: readonly [string, ...unknown[]]): readonly unknown[] {
  if (!(item instanceof CatComposition) || event[0] !== 'regionTapped') return event;
  const product = item.compositionProducts?.itemById(Number(event[1])) ?? null;
  return ['regionTapped', product, ...event.slice(2)];
}

/** The cover that takes every touch while the catalogue is busy. */
export function BusyCover() {
  return (
    <Box
      data-testid="catalogue-busy"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 5,
        backgroundColor: 'rgba(255,255,255,0.54)',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <CircularProgress />
    </Box>
  );
}
