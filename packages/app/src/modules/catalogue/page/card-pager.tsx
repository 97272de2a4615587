import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  BaseListStatus,
  CatComposition,
  CatProduct,
  CatRoot,
  currentCatalogueOptions,
  type CatCompositionList,
  type CatItem,
  type CatProductList,
} from '@mercalto/core';
import {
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
import { cellPlace, mountedPages, pageIndexOf, pageShape, paddedCellCount } from './page-logic';

/** How long a scroll must rest before it counts as ended where `scrollend` is not sent. */
const SCROLL_REST_MS = 150;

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
 * page snapping into place, followed by the end page. Only the page in view and its neighbours
 * are mounted, so a catalogue of any length costs three pages of cards.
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
  const widthRef = useRef(width);
  widthRef.current = width;
  const scrolling = useRef(false);
  // The neighbours of a newly settled page are drawn as interruptible work, so mounting a page
  // of cards never holds a frame.
  const [around, setAround] = useState(controller.currentPage);
  const current = controller.currentPage;
  useEffect(() => {
    startTransition(() => setAround(current));
  }, [current]);
  const restTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The controller moves the pager by jumps, without animation.
  const jumpTo = useCallback(
    (page: number) => {
      const el = ref.current;
      if (el === null) return;
      // The target page mounts with the next drawing; until then snapping would pull the
      // scroll back to a page still mounted, so it waits two frames.
      el.style.scrollSnapType = 'none';
      el.scrollTo({ left: page * widthRef.current, behavior: 'instant' });
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          el.style.scrollSnapType = '';
        }),
      );
    },
    [ref],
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
    const w = widthRef.current;
    if (el === null || w === 0 || scrolling.current) return;
    if (pageIndexOf(el.scrollLeft, w) !== current) jumpTo(current);
  }, [current, jumpTo, ref]);

  // Another size (a turn of the device) keeps the page shown.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el !== null && width > 0) {
      el.scrollTo({ left: controller.currentPage * width, behavior: 'instant' });
    }
  }, [controller, ref, width, height]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => controller.frameDrawn());
    return () => cancelAnimationFrame(frame);
  });

  const settle = useCallback(() => {
    scrolling.current = false;
    const el = ref.current;
    if (el === null) return;
    const page = pageIndexOf(el.scrollLeft, widthRef.current);
    controller.pager.scrolled(page);
    controller.onPageEndChange(page);
  }, [controller, ref]);

  useEffect(() => {
    const el = ref.current;
    if (el === null) return undefined;
    const onScroll = () => {
      if (!scrolling.current) {
        scrolling.current = true;
        controller.scrollStarted();
      }
      clearTimeout(restTimer.current);
      restTimer.current = setTimeout(settle, SCROLL_REST_MS);
    };
    const onEnd = () => {
      clearTimeout(restTimer.current);
      settle();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onEnd);
    return () => {
      clearTimeout(restTimer.current);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onEnd);
    };
  }, [controller, ref, settle]);

  if (config === null || list === null) return <Box ref={ref} sx={{ flex: 1 }} />;
  // Read so that a jump or a reload draws the pages again.
  void controller.pagesVersion;
  const shape = pageShape(config.rowCount, config.colCount, portrait);
  const perPage = shape.rows * shape.cols;
  const cells = paddedCellCount(list.count, perPage);
  const cardPages = cells / perPage;
  const pages = mountedPages(around, cardPages + 1);
  // The page in view is drawn at once, even before its neighbours follow.
  if (!pages.includes(controller.currentPage)) pages.push(controller.currentPage);

  const onKeyDown = (e: React.KeyboardEvent) => {
    const el = ref.current;
    if (el === null) return;
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    el.scrollTo({ left: (controller.currentPage + step) * width, behavior: 'smooth' });
  };

  return (
    <Box
      ref={ref}
      data-testid="card-pager"
      data-page={controller.currentPage}
      data-pages={cardPages}
      tabIndex={0}
      onKeyDown={onKeyDown}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 0,
        // While a card is pinched larger, one finger pans it instead of turning the page.
        overflowX: controller.pinchZoomed ? 'hidden' : 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        outline: 'none',
        position: 'relative',
        // The chosen card's frame.
        '--cc-highlight': (theme) => theme.palette.primary.main,
      }}
    >
      <Box sx={{ position: 'relative', width: (cardPages + 1) * width, height: '100%' }}>
        {/* Snap points of the pages around the one in view, drawn at once: a swipe always has
            its next page to settle on, even before that page's cards are drawn. */}
        {width > 0
          ? mountedPages(controller.currentPage, cardPages + 1, 2).map((p) => (
              <Box
                key={`snap-${p}`}
                aria-hidden
                sx={{
                  position: 'absolute',
                  left: p * width,
                  top: 0,
                  width,
                  height: '100%',
                  scrollSnapAlign: 'start',
                  scrollSnapStop: 'always',
                  pointerEvents: 'none',
                }}
              />
            ))
          : null}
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
 * while the page in view stays still, and a page that comes into view draws the rest at once.
 */
const CELLS_PER_TURN = 6;

/** One page: its cells placed column by column. */
function CardPage({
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
  const count = inView ? per : Math.min(per, drawn);
  useEffect(() => {
    if (count >= per) return undefined;
    const turn = setTimeout(() =>
      startTransition(() => setDrawn((d) => Math.min(per, d + CELLS_PER_TURN))),
    );
    return () => clearTimeout(turn);
  }, [count, per]);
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
}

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
    if (!zoomable || item instanceof CatRoot || currentCatalogueOptions().disableCatalogueZoom) {
      return card;
    }
    return (
      <ZoomView
        testId="card-zoom"
        restTouch="pan-x"
        // A card settles back at its own size: the pager turns again once it is not enlarged.
        minScale={1}
        onScale={(scale) => void controller.catItemCallback(item, ['onZoom', scale])}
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
    void controller.catItemCallback(item, cardEvent(item, event));
  if (item instanceof CatRoot) {
    return <SeparatorCard model={separatorCardModel(item, currentCatalogueOptions(), picture)} />;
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
        {controller.selectingProductsGroup ? (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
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
