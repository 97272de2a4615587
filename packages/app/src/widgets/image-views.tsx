/*
 * Shows a record list's files as a scroll-snapped strip with dots, and also offers a pager that
 * draws one item at a time. The strip's scroll offset is turned into a fractional page number,
 * which is the only thing the dots need to slide and grow along with the finger. Each file is
 * drawn as a video or a picture by its MIME type, and its location comes from a replaceable
 * `FileUrl` function. The drawer pager shares none of this state: it keeps a whole page number and
 * reports every move to its owner.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { observer } from 'mobx-react-lite';
import { BaseListStatus, pInfo, type TableRecord } from '@mercalto/core';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AnyRecordList } from './custom-list-view';
import { useImageSource } from './local-file-url';
import { LoadingStateView } from './state-views';
import { VideoPlayerWidget } from './video-player';

/**
 * Where a file record's file is: a stored file's path (shown through an object URL) or a web
 * address. Records of the image file lists keep it in "filePath".
 */
export type FileUrl = (record: TableRecord) => string;
/**
 * A record without a "filePath" gives an empty string here, not the text "null" or "undefined".
 */
export const defaultFileUrl: FileUrl = (r) => String(r.get('filePath') ?? '');

/**
 * Only the start of the type is compared, so "video/mp4" is a video, while a record with no type
 * at all is handled as a picture.
 */
export function isVideo(record: TableRecord): boolean {
  return String(record.get('mimetype') ?? '').startsWith('video');
}

/**
 * Pixel sizes: `spacing` runs from centre to centre, and `selected` is the diameter a dot grows to
 * when its page is fully in view.
 */
export const INDICATOR = { dot: 6, selected: 10, spacing: 12, visible: 5 } as const;

/** Length of the indicator along its axis for a number of pages. */
export function indicatorLength(count: number): number {
  // The gaps lie between centres, so one full selected dot is added for the two outer halves: 3
  // pages give 2 * 12 + 10 = 34, and 5 or more stay at 4 * 12 + 10 = 58.
  return (Math.min(count, INDICATOR.visible) - 1) * INDICATOR.spacing + INDICATOR.selected;
}

/** A window of at most five dots that follows the page; nothing for fewer than two pages. */
export function ScrollingPageIndicator({
  count,
  page,
  vertical = false,
}: {
  count: number;
  /**
   * May be fractional while the strip is between two pages.
   */
  page: number;
  vertical?: boolean;
}) {
  if (count < 2) return null;
  const length = indicatorLength(count);
  // With no scrolling window, the first centre sits 5 in, half of a selected dot, so that it isn't
  // cut off at the edge. With a window, dots count from 0 and `frame` supplies that margin.
  const first = count <= INDICATOR.visible ? 5 : 0;
  const at = (i: number) => first + INDICATOR.spacing * i;
  let frame = 0;
  if (count > INDICATOR.visible) {
    const p = Math.floor(page);
    // Centres the window on the current position; the two clamps below stop it two dots from
    // either end. For 10 pages at page 0 the frame is 24 - 29 = -5, which shows dots 0 to 4; at
    // page 9 it is 84 - 29 = 55, which shows dots 5 to 9.
    frame = at(p) + INDICATOR.spacing * (page - p) - length / 2;
    if (frame + length / 2 < at(2)) frame = at(2) - length / 2;
    else if (frame + length / 2 > at(count - 3)) frame = at(count - 3) - length / 2;
  }
  const p = Math.floor(page);
  const f = page - p;
  const dots: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    const pos = at(i);
    if (pos < frame || pos >= frame + length) continue;
    // The two dots around the position share the highlight: at page 1.25, dot 1 has scale 0.75 and
    // dot 2 has 0.25, so they are 9 and 7 wide. The other dots stay at 6.
    const scale =
      i === p ? 1 - Math.abs(f) : i === p + 1 && p < count - 1 ? 1 - Math.abs(1 - f) : 0;
    const size = INDICATOR.dot + (INDICATOR.selected - INDICATOR.dot) * scale;
    // Relative to the window's start. Half the dot's size is taken off when it is placed, so a dot
    // grows around its centre and not from its edge.
    const centre = pos - frame;
    dots.push(
      <span
        key={i}
        style={{
          position: 'absolute',
          width: size,
          height: size,
          borderRadius: '50%',
          backgroundColor: `color-mix(in srgb, #607D8B ${Math.round(scale * 100)}%, #9E9E9E)`,
          [vertical ? 'top' : 'left']: centre - size / 2,
          [vertical ? 'left' : 'top']: 5 - size / 2,
        }}
      />,
    );
  }
  return (
    <Box
      aria-hidden
      sx={{
        position: 'relative',
        pointerEvents: 'none',
        width: vertical ? 10 : length,
        height: vertical ? length : 10,
      }}
    >
      {dots}
    </Box>
  );
}

function PagePicture({ path }: { path: string }) {
  // Being a separate component lets this hook run for picture pages only; `Page` never mounts it
  // for a video.
  const src = useImageSource(path);
  return (
    <img
      src={src !== '' ? src : 'resources/images/placeholder.svg'}
      alt=""
      loading="lazy"
      draggable={false}
      style={{ width: '100%', height: '100%', objectFit: 'contain' }}
    />
  );
}

/** One page of the strip: a video plays by itself without controls, a picture is fitted whole. */
function Page({ record, url, onTap }: { record: TableRecord; url: FileUrl; onTap?: () => void }) {
  const path = url(record);
  return (
    <Box
      data-testid="image-page"
      onClick={onTap}
      sx={{
        flex: '0 0 100%',
        height: '100%',
        scrollSnapAlign: 'start',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      {isVideo(record) ? (
        <VideoPlayerWidget file={path} showControls={false} />
      ) : (
        <PagePicture path={path} />
      )}
    </Box>
  );
}

/** A swipeable strip of a record's pictures and videos with its dots; a tap asks for the gallery. */
export const CustomImagePageView = observer(function CustomImagePageView({
  images,
  onTap,
  loadOnInit = false,
  direction = 'horizontal',
  fileUrl = defaultFileUrl,
}: {
  images: AnyRecordList;
  onTap: (index: number) => void;
  /**
   * Without this, a list still in its init status is not queried here and shows the placeholder.
   */
  loadOnInit?: boolean;
  direction?: 'horizontal' | 'vertical';
  fileUrl?: FileUrl;
}) {
  const strip = useRef<HTMLDivElement>(null);
  // Follows the scroll offset, so it takes fractional values during a swipe.
  const [page, setPage] = useState(0);
  const status = images.status;
  pInfo('CustomImagePageView', () => `${images.constructor.name}: ${status.name}`);
  useEffect(() => {
    // The query waits for the next frame, and the cleanup cancels it if the view unmounts or the
    // list or status changes before then. A failed query is swallowed here, so what appears
    // afterwards depends on the list's own count and status.
    if (!(loadOnInit && status === BaseListStatus.init)) return undefined;
    const frame = requestAnimationFrame(() => void images.requery().catch(() => undefined));
    return () => cancelAnimationFrame(frame);
  }, [images, loadOnInit, status]);
  if (images.count === 0) {
    // An init list that is about to be queried already counts as loading; otherwise the
    // placeholder would flash for a moment before the query starts.
    if ((status === BaseListStatus.init && loadOnInit) || status === BaseListStatus.loading)
      return <LoadingStateView />;
    return (
      <img
        src="resources/images/placeholder.svg"
        alt=""
        style={{ width: '100%', height: '100%', objectFit: 'contain' }}
      />
    );
  }
  const vertical = direction === 'vertical';
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }} data-testid="image-page-view">
      <Box
        ref={strip}
        onScroll={() => {
          const el = strip.current;
          // Dividing by the visible size gives the page: an offset of 600 in a strip 400 wide is
          // page 1.5. The lower bound of 1 prevents a division by zero while the strip has no
          // size.
          if (el !== null)
            setPage(
              vertical
                ? el.scrollTop / Math.max(1, el.clientHeight)
                : el.scrollLeft / Math.max(1, el.clientWidth),
            );
        }}
        sx={{
          display: 'flex',
          flexDirection: vertical ? 'column' : 'row',
          overflowX: vertical ? 'hidden' : 'auto',
          overflowY: vertical ? 'auto' : 'hidden',
          scrollSnapType: vertical ? 'y mandatory' : 'x mandatory',
          width: '100%',
          height: '100%',
          scrollbarWidth: 'none',
        }}
      >
        {images.items.map((r: TableRecord, i: number) => (
          <Page key={i} record={r} url={fileUrl} onTap={() => onTap(i)} />
        ))}
      </Box>
      <Box
        sx={
          vertical
            ? { position: 'absolute', right: 4, top: '50%', transform: 'translateY(-50%)' }
            : { position: 'absolute', bottom: 4, left: '50%', transform: 'translateX(-50%)' }
        }
      >
        <ScrollingPageIndicator count={images.count} page={page} vertical={vertical} />
      </Box>
    </Box>
  );
});

/** One record per page with a previous / counter / next bar (the end drawers of two screens). */
export function PageViewDrawer({
  itemCount,
  initialPage,
  onPageChanged,
  itemBuilder,
}: {
  itemCount: number;
  initialPage: number;
  /**
   * Called for moves made with the buttons, not for the initial page.
   */
  onPageChanged: (page: number) => void;
  itemBuilder: (page: number) => ReactNode;
}) {
  // The outer `Math.max` matters for an empty drawer: with 0 items the inner result is at most -1,
  // and the page still becomes 0.
  const [page, setPage] = useState(Math.max(0, Math.min(initialPage, itemCount - 1)));
  const go = (to: number) => {
    // Targets outside the range are dropped, not clamped, so the owner isn't told about a move
    // that did not happen.
    if (to < 0 || to >= itemCount) return;
    setPage(to);
    onPageChanged(to);
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <IconButton aria-label="previous" disabled={page === 0} onClick={() => go(page - 1)}>
          <ChevronLeftIcon />
        </IconButton>
        <Box data-testid="page-counter" sx={{ fontSize: 16 }}>
          {itemCount === 0 ? '0 / 0' : `${page + 1} / ${itemCount}`}
        </Box>
        <IconButton aria-label="next" disabled={page >= itemCount - 1} onClick={() => go(page + 1)}>
          <ChevronRightIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {itemCount > 0 ? itemBuilder(page) : null}
      </Box>
    </Box>
  );
}
