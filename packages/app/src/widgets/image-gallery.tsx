import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import VideocamRoundedIcon from '@mui/icons-material/VideocamRounded';
import { observer } from 'mobx-react-lite';
import { BaseListStatus, pInfo, type TableRecord } from '@mercalto/core';
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';
import type { ScreenContext } from '../services/screen-context';
import { useThemeExt } from '../theme/theme-ext';
import { useScreen } from '../theme/use-screen';
import type { AnyRecordList } from './custom-list-view';
import { useDialogRoute } from './dialog-route';
import { defaultFileUrl, isVideo, type FileUrl } from './image-views';
import { useImageSource } from './local-file-url';
import { LoadingStateView } from './state-views';
import { VideoPlayerWidget } from './video-player';
import { ZoomableImage } from './zoomable-image';

const CARD_COLOR = '#E8E4DA';
const STRIP = 96;
const EASE = 'cubic-bezier(0.25, 0.1, 0.25, 1)';
const MOVE_MS = 300;
const SWIPE = 60;

/**
 * The tablet gallery's card in an available area on a screen (both in logical pixels). A card
 * whose buttons would not fit beside it is narrowed to the room there is.
 */
export function tabletGalleryCard(
  available: { width: number; height: number },
  screen: { width: number; height: number },
): { width: number; height: number } {
  if (available.height > available.width) {
    const width = available.width - 48;
    return { width, height: (width * 9) / 16 + STRIP + 24 };
  }
  const height = available.height - 48;
  const width = (height * screen.width) / screen.height;
  return { width: Math.min(width, available.width - 80 - 16), height };
}

/** The room a gallery dialog has: the window less the system bars' share of a device screen. */
function availableArea(screen: { width: number; height: number }) {
  return { width: screen.width, height: screen.height - 48 };
}

/** The phone gallery's card: W wide and H + 56 high (the navigation bar under the strip). */
export function phoneGalleryCard(available: { width: number; height: number }): {
  width: number;
  height: number;
} {
  if (available.height > available.width) {
    const width = available.width - 48;
    return { width, height: (width * 9) / 16 + STRIP + 24 + 110 };
  }
  const height = available.height - 48;
  return { width: ((height - STRIP - 24) * 16) / 9, height };
}

/**
 * The page shown. The pages move straight to a thumbnail's page, and the strip centres the
 * page's thumbnail after every move, so neither drags the other through the pages between.
 */
function useGalleryPage(count: number, start: number) {
  const [page, setPage] = useState(Math.max(0, Math.min(start, Math.max(0, count - 1))));
  const go = useCallback(
    (to: number) => setPage(Math.max(0, Math.min(Math.max(0, count - 1), to))),
    [count],
  );
  return { page, go };
}

/** One file of the gallery: a video plays (with its controls), a picture zooms. */
function GalleryPage({
  record,
  fileUrl,
  active,
  onZoomedChange,
}: {
  record: TableRecord;
  fileUrl: FileUrl;
  active: boolean;
  onZoomedChange: (zoomed: boolean) => void;
}) {
  const path = fileUrl(record);
  const src = useImageSource(isVideo(record) ? '' : path);
  if (isVideo(record)) {
    // Only the page in view plays; the others wait until they are shown.
    return active ? <VideoPlayerWidget file={path} showControls /> : null;
  }
  return <ZoomableImage src={src} resetKey={active} onZoomedChange={onZoomedChange} />;
}

/** The large pages, swiped with one finger while the picture is not enlarged. */
function GalleryPager({
  items,
  page,
  onPage,
  fileUrl,
  width,
  height,
}: {
  items: TableRecord[];
  page: number;
  onPage: (page: number) => void;
  fileUrl: FileUrl;
  width: number;
  height: number;
}) {
  const [drag, setDrag] = useState(0);
  const [zoomed, setZoomed] = useState(false);
  const start = useRef<number | undefined>(undefined);
  const fingers = useRef(new Set<number>());
  const down = (e: PointerEvent) => {
    fingers.current.add(e.pointerId);
    // A second finger is a pinch, never a swipe.
    start.current = fingers.current.size === 1 && !zoomed ? e.clientX : undefined;
    if (fingers.current.size > 1) setDrag(0);
  };
  const move = (e: PointerEvent) => {
    if (start.current === undefined) return;
    const dx = e.clientX - start.current;
    setDrag(page === 0 ? Math.min(0, dx) : page === items.length - 1 ? Math.max(0, dx) : dx);
  };
  const up = (e: PointerEvent) => {
    fingers.current.delete(e.pointerId);
    if (start.current !== undefined && Math.abs(drag) > SWIPE) onPage(page + (drag < 0 ? 1 : -1));
    start.current = undefined;
    setDrag(0);
  };
  return (
    <Box
      data-testid="gallery-pages"
      data-page={page}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      sx={{ width, height, overflow: 'hidden', touchAction: 'none', position: 'relative' }}
    >
      <Box
        sx={{
          display: 'flex',
          height: '100%',
          width: width * items.length,
          transform: `translateX(${-page * width + drag}px)`,
          transition: drag === 0 ? `transform ${MOVE_MS}ms ${EASE}` : 'none',
        }}
      >
        {items.map((record, i) => (
          <Box key={i} sx={{ width, height: '100%', flex: 'none' }} aria-hidden={i !== page}>
            {Math.abs(i - page) <= 1 ? (
              <GalleryPage
                record={record}
                fileUrl={fileUrl}
                active={i === page}
                onZoomedChange={i === page ? setZoomed : () => undefined}
              />
            ) : null}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function Thumbnail({ record, fileUrl }: { record: TableRecord; fileUrl: FileUrl }) {
  const src = useImageSource(isVideo(record) ? '' : fileUrl(record));
  if (isVideo(record)) {
    return (
      <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center' }}>
        <VideocamRoundedIcon sx={{ mx: 'auto', color: '#616161', fontSize: 40 }} />
      </Box>
    );
  }
  return (
    <img
      src={src !== '' ? src : 'resources/images/placeholder_square.svg'}
      alt=""
      loading="lazy"
      draggable={false}
      style={{ width: '100%', height: '100%', objectFit: 'contain' }}
    />
  );
}

/**
 * The thumbnails, one 96 wide each, the focused one in the middle. A tap focuses a thumbnail
 * and moves the pages there; a page moved otherwise brings its thumbnail to the middle.
 */
function ThumbnailStrip({
  items,
  page,
  fileUrl,
  onFocus,
}: {
  items: TableRecord[];
  page: number;
  fileUrl: FileUrl;
  onFocus: (index: number) => void;
}) {
  const strip = useRef<HTMLDivElement>(null);
  const first = useRef(true);
  useLayoutEffect(() => {
    const el = strip.current;
    if (el === null) return;
    const left = page * (STRIP + 8) + STRIP / 2 - el.clientWidth / 2;
    el.scrollTo({ left: Math.max(0, left), behavior: first.current ? 'auto' : 'smooth' });
    first.current = false;
  }, [page]);
  return (
    <Box
      ref={strip}
      data-testid="gallery-strip"
      sx={{
        display: 'flex',
        gap: '8px',
        height: STRIP,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x proximity',
        scrollbarWidth: 'none',
        px: '8px',
        flex: 'none',
      }}
    >
      {items.map((record, i) => (
        <Card
          key={i}
          data-testid="gallery-thumbnail"
          data-focused={i === page}
          onClick={() => onFocus(i)}
          sx={{
            flex: `0 0 ${STRIP}px`,
            height: STRIP,
            scrollSnapAlign: 'center',
            cursor: 'pointer',
            outline: i === page ? '3px solid #607D8B' : 'none',
            outlineOffset: -3,
          }}
        >
          <Thumbnail record={record} fileUrl={fileUrl} />
        </Card>
      ))}
    </Box>
  );
}

interface GalleryProps {
  images: AnyRecordList;
  index: number;
  fileUrl?: FileUrl;
}

/** The loaded files, or the loading mark while an empty list loads. */
function useGalleryItems(images: AnyRecordList): TableRecord[] | undefined {
  const loading = images.count === 0 && images.status === BaseListStatus.loading;
  return loading ? undefined : (images.items as TableRecord[]);
}

function RoundButton({
  label,
  size,
  onClick,
  disabled,
  children,
  sx,
}: {
  label: string;
  size: number;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
  sx: object;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      disabled={disabled}
      sx={{
        position: 'absolute',
        width: size,
        height: size,
        backgroundColor: 'rgba(255,255,255,0.92)',
        boxShadow: 3,
        '&:hover': { backgroundColor: '#fff' },
        '& svg': { fontSize: size * 0.6 },
        ...sx,
      }}
    >
      {children}
    </IconButton>
  );
}

/** The pages over their thumbnails: tablets and phones differ only in the frame around them. */
function PagerOverStrip({
  items,
  page,
  onPage,
  onFocus,
  fileUrl,
  width,
  height,
}: {
  items: TableRecord[];
  page: number;
  onPage: (page: number) => void;
  onFocus: (index: number) => void;
  fileUrl: FileUrl;
  width: number;
  height: number;
}) {
  return (
    <>
      <Box sx={{ mt: '8px' }}>
        <GalleryPager
          items={items}
          page={page}
          onPage={onPage}
          fileUrl={fileUrl}
          width={width}
          height={height}
        />
      </Box>
      <Box sx={{ width: '100%', my: '8px' }}>
        <ThumbnailStrip items={items} page={page} fileUrl={fileUrl} onFocus={onFocus} />
      </Box>
    </>
  );
}

/**
 * The full-screen gallery of tablets: a card with the pages over the thumbnails, previous and
 * next buttons at its sides and a close button at its top left.
 */
export const ImageGalleryTablet = observer(function ImageGalleryTablet({
  images,
  index,
  fileUrl = defaultFileUrl,
}: GalleryProps) {
  const route = useDialogRoute();
  const screen = useScreen();
  const items = useGalleryItems(images);
  const { page, go } = useGalleryPage(items?.length ?? 0, index);
  const portrait = screen.height > screen.width;
  const card = tabletGalleryCard(availableArea(screen), screen);
  const close = () => route.close(undefined);
  const fromStrip = (i: number) => {
    if (i === page) return;
    pInfo('ImageGallery', `onItemFocus: ${i}`);
    go(i);
  };
  return (
    <Dialog
      open
      onClose={close}
      maxWidth={false}
      slotProps={{
        paper: {
          // The card is sized to the screen already: the dialog's own 64 px narrowing would
          // squeeze it under its pages and leave them off centre.
          sx: {
            background: 'transparent',
            boxShadow: 'none',
            m: 0,
            maxHeight: 'none',
            maxWidth: 'none',
          },
        },
      }}
    >
      <Box
        data-testid="image-gallery"
        data-layout="tablet"
        sx={{ position: 'relative', width: card.width + 80, height: card.height }}
      >
        <Card
          elevation={24}
          sx={{
            position: 'absolute',
            left: 40,
            top: 0,
            width: card.width,
            height: card.height,
            backgroundColor: CARD_COLOR,
            borderRadius: '8px',
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          {items === undefined ? (
            <LoadingStateView />
          ) : (
            <>
              <PagerOverStrip
                items={items}
                page={page}
                onPage={go}
                onFocus={fromStrip}
                fileUrl={fileUrl}
                width={card.width - 80}
                height={card.height - STRIP - 24}
              />
            </>
          )}
        </Card>
        <RoundButton
          label="previous"
          size={80}
          onClick={() => go(page - 1)}
          disabled={page === 0}
          sx={{ left: 10, top: '50%', transform: 'translateY(-50%)' }}
        >
          <ChevronLeftIcon />
        </RoundButton>
        <RoundButton
          label="next"
          size={80}
          onClick={() => go(page + 1)}
          disabled={items === undefined || page >= items.length - 1}
          sx={{ right: 10, top: '50%', transform: 'translateY(-50%)' }}
        >
          <ChevronRightIcon />
        </RoundButton>
        <RoundButton
          label="close"
          size={30}
          onClick={close}
          sx={{ left: portrait ? 35 : 50, top: 10 }}
        >
          <CloseRoundedIcon />
        </RoundButton>
      </Box>
    </Dialog>
  );
});

/**
 * The full-screen gallery of phones: a card with the pages, the thumbnails and a bar of
 * previous, the page counter and next. It closes with back or a tap outside it.
 */
export const ImageGalleryPhone = observer(function ImageGalleryPhone({
  images,
  index,
  fileUrl = defaultFileUrl,
}: GalleryProps) {
  const route = useDialogRoute();
  const ext = useThemeExt();
  const screen = useScreen();
  const items = useGalleryItems(images);
  const { page, go } = useGalleryPage(items?.length ?? 0, index);
  const card = phoneGalleryCard(availableArea(screen));
  const barButton = {
    flex: 1,
    height: 48,
    color: '#fff',
    backgroundColor: ext.primaryColor,
    '&:hover': { backgroundColor: ext.primaryColor },
    '&.Mui-disabled': { color: 'rgba(255,255,255,0.5)', backgroundColor: ext.primaryColor },
  };
  return (
    <Dialog
      open
      onClose={() => route.close(undefined)}
      maxWidth={false}
      slotProps={{
        paper: {
          // The card is sized to the screen already: the dialog's own 64 px narrowing would
          // squeeze it under its pages and leave them off centre.
          sx: {
            background: 'transparent',
            boxShadow: 'none',
            m: 0,
            maxHeight: 'none',
            maxWidth: 'none',
          },
        },
      }}
    >
      <Card
        data-testid="image-gallery"
        data-layout="phone"
        elevation={24}
        sx={{
          width: card.width,
          height: card.height + 56,
          backgroundColor: CARD_COLOR,
          borderRadius: '8px',
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {items === undefined ? (
          <LoadingStateView />
        ) : (
          <>
            <PagerOverStrip
              items={items}
              page={page}
              onPage={go}
              onFocus={go}
              fileUrl={fileUrl}
              width={card.width - 32}
              height={card.height - STRIP - 24}
            />
            <Box
              sx={{
                width: '50%',
                minWidth: 200,
                height: 48,
                display: 'flex',
                borderRadius: '8px',
                overflow: 'hidden',
              }}
            >
              <IconButton
                aria-label="previous"
                onClick={() => go(page - 1)}
                disabled={page === 0}
                sx={{ ...barButton, borderRadius: '8px 0 0 8px' }}
              >
                <ChevronLeftIcon />
              </IconButton>
              <Box
                data-testid="gallery-counter"
                sx={{
                  ...ext.text('titleLarge'),
                  flex: 1,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  backgroundColor: ext.primaryColorLight,
                  color: '#000',
                  whiteSpace: 'nowrap',
                }}
              >
                {`${page + 1} / ${images.count}`}
              </Box>
              <IconButton
                aria-label="next"
                onClick={() => go(page + 1)}
                disabled={page >= items.length - 1}
                sx={{ ...barButton, borderRadius: '0 8px 8px 0' }}
              >
                <ChevronRightIcon />
              </IconButton>
            </Box>
          </>
        )}
      </Card>
    </Dialog>
  );
});

/**
 * Opens the full-screen gallery at a page, the phone layout on phones. Every open video player
 * is stopped and released first, so that none keeps playing under the gallery.
 */
export async function openImageGallery(
  context: ScreenContext,
  images: AnyRecordList,
  index: number,
  { phone = false, fileUrl }: { phone?: boolean; fileUrl?: FileUrl } = {},
): Promise<void> {
  await context.videoPlayers.releaseAll();
  const Gallery = phone ? ImageGalleryPhone : ImageGalleryTablet;
  void context.navigator.showDialog(<Gallery images={images} index={index} fileUrl={fileUrl} />);
}
