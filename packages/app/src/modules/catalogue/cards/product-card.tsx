import ImageOutlined from '@mui/icons-material/ImageOutlined';
import type { CSSProperties } from 'react';
import type { CornerDot } from '@mercalto/core';
import { argbCss, CardPlacesView } from './card-field-view';
import { useCardSheet } from './card-sheet';
import type { ProductCardModel } from './card-models';
import { useTapAndLongPress } from './long-press';

/** What a card tells the catalogue: "onTapUp" with the point, "onDoubleTap" for a long press. */
export type CardEventHandler = (event: readonly [string, ...unknown[]]) => void;

/** The card's margin, inside which its frame shows. */
export const CARD_MARGIN = 4;

export function CardPicture({ url, alt }: { url: string | null; alt: string }) {
  useCardSheet();
  if (url === null) {
    return (
      <div data-testid="card-placeholder" className="cc-placeholder">
        <ImageOutlined />
      </div>
    );
  }
  // Pictures decode off the main thread: a page of new cards never holds a frame.
  return <img className="cc-picture" decoding="async" src={url} alt={alt} />;
}

function dotPosition(dot: CornerDot, at: number): CSSProperties {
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
  useCardSheet();
  return (
    <div
      data-testid="card-corner-dot"
      className="cc-dot"
      style={{
        ...dotPosition(dot, inset ? 14 : 0),
        width: dot.diameter,
        height: dot.diameter,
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
  useCardSheet();
  const gestures = useTapAndLongPress(
    (point) => onEvent?.(['onTapUp', point]),
    () => onEvent?.(['onDoubleTap']),
  );
  const { frame } = model;
  const dot = frame.dots[0];
  return (
    <div data-testid="product-card" data-id={model.id} className="cc-card" {...gestures}>
      <div
        data-testid="card-frame"
        className="cc-frame"
        style={{ inset: `${frame.inset}px`, backgroundColor: argbCss(frame.frameColor) }}
      />
      <div className="cc-face">
        <CardPicture url={model.pictureUrl} alt={model.name} />
        <CardPlacesView places={model.places} />
      </div>
      {dot !== undefined ? <CornerDotView dot={dot} /> : null}
    </div>
  );
}
