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
  mountedPages,
  PAGE_TOLERANCE_PX,
  pageShape,
  paddedCellCount,
} from './page-logic';
import { usePagerFingers, usePagerWheel, useStrayScroll } from './pager-gestures';
import { PagerMotion } from './pager-motion';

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

  usePagerFingers(ref, controller, motion);
  usePagerWheel(ref, controller, motion);
  useStrayScroll(ref, controller, motion);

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
        {controller.groups.selectingProductsGroup ? (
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
