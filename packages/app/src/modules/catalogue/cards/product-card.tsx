import Box from '@mui/material/Box';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import type { CornerDot } from '@mercalto/core';
import { argbCss, CardPlacesView } from './card-field-view';
import type { ProductCardModel } from './card-models';
import { useTapAndLongPress } from './long-press';

/** What a card tells the catalogue: "onTapUp" with the point, "onDoubleTap" for a long press. */
export type CardEventHandler = (event: readonly [string, ...unknown[]]) => void;

/** The card's margin, inside which its frame shows. */
export const CARD_MARGIN = 4;

export function CardPicture({ url, alt }: { url: string | null; alt: string }) {
  if (url === null) {
    return (
      <Box
        data-testid="card-placeholder"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'grid',
          placeItems: 'center',
          color: '#bdbdbd',
        }}
      >
        <ImageOutlined sx={{ fontSize: 64 }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      // Pictures decode off the main thread: a page of new cards never holds a frame.
      decoding="async"
      src={url}
      alt={alt}
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
    />
  );
}

function dotPosition(dot: CornerDot) {
  const at = 14;
  switch (dot.corner) {
    case 'topLeft':
      return { top: at, left: at };
    case 'topRight':
      return { top: at, right: at };
    case 'bottomRight':
      return { bottom: at, right: at };
    default:
      return { bottom: at, left: at };
  }
}

export function CornerDotView({ dot, inset = true }: { dot: CornerDot; inset?: boolean }) {
  const place = inset
    ? dotPosition(dot)
    : Object.fromEntries(Object.keys(dotPosition(dot)).map((k) => [k, 0]));
  return (
    <Box
      data-testid="card-corner-dot"
      sx={{
        position: 'absolute',
        ...place,
        width: dot.diameter,
        height: dot.diameter,
        borderRadius: '50%',
        backgroundColor: argbCss(dot.color),
      }}
    />
  );
}

/** A product card: its picture, its configured fields in three places and its frame marks. */
export function ProductCard({
  model,
  onEvent,
}: {
  model: ProductCardModel;
  onEvent?: CardEventHandler;
}) {
  const gestures = useTapAndLongPress(
    (point) => onEvent?.(['onTapUp', point]),
    () => onEvent?.(['onDoubleTap']),
  );
  const { frame } = model;
  const dot = frame.dots[0];
  return (
    <Box
      data-testid="product-card"
      data-id={model.id}
      sx={{ position: 'relative', width: '100%', height: '100%', userSelect: 'none' }}
      {...gestures}
    >
      <Box
        data-testid="card-frame"
        sx={{
          position: 'absolute',
          inset: `${frame.inset}px`,
          borderRadius: '10px',
          backgroundColor: argbCss(frame.frameColor),
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: `${CARD_MARGIN}px`,
          borderRadius: '8px',
          overflow: 'hidden',
          backgroundColor: '#ffffff',
          boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
        }}
      >
        <CardPicture url={model.pictureUrl} alt={model.name} />
        <CardPlacesView places={model.places} />
      </Box>
      {dot !== undefined ? <CornerDotView dot={dot} /> : null}
    </Box>
  );
}
