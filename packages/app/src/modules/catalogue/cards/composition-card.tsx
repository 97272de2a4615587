/*
 * Draws a composition picture fitted into a card and lays its products' regions over it, turning
 * presses into events for the catalogue. The card measures its inner box, derives one scale and
 * offset from that size and the image's own, and gives the same figures to the picture and each
 * region, so outlines stay on their products when the card is resized. Regions and the order-all
 * button keep their presses from bubbling; what reaches the root element counts as a tap or long
 * press on the card itself. A card without a picture shows only a placeholder and takes no
 * gestures.
 */
import Box from '@mui/material/Box';
import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { useId, useLayoutEffect, useRef, useState } from 'react';
import {
  SnackType,
  pictureFit,
  regionBox,
  regionColours,
  tr,
  type RegionPaint,
} from '@mercalto/core';
import { useAppContext } from '../../../services/app-context-provider';
import { TextStyleExt, useThemeExt } from '../../../theme/theme-ext';
import { CardPlacesView } from './card-field-view';
import type { CompositionCardModel, RegionModel } from './card-models';
import { useTapAndLongPress } from './long-press';
import { CardPicture, CornerDotView, CARD_MARGIN, type CardEventHandler } from './product-card';

/**
 * Shared by the quantity badge and the ring round the current card.
 */
const ORANGE_ACCENT = '#ffab40';
/**
 * Both minimums must be met, in screen pixels after scaling: a region of 140 by 90 shows its
 * fields, one of 200 by 89 does not.
 */
const FIELDS_MIN_WIDTH = 140;
const FIELDS_MIN_HEIGHT = 90;

/**
 * Turns a paint into a CSS colour; null means nothing is painted. The channels are cut out of one
 * packed number, so 0xffab40 with opacity 0.5 gives rgba(255, 171, 64, 0.5). Bits above the lower
 * 24 are masked away, and opacity comes only from its own field.
 */
function paint(p: RegionPaint | null): string {
  if (p === null) return 'transparent';
  return `rgba(${(p.rgb >>> 16) & 0xff}, ${(p.rgb >>> 8) & 0xff}, ${p.rgb & 0xff}, ${p.opacity})`;
}

/**
 * Centred on the region whatever its shape. It ignores the pointer because it lies over the
 * tappable outline: otherwise a tap on the number of a path-shaped region would miss the path and
 * count as a tap on the card.
 */
function Badge({ text }: { text: string }) {
  const ext = useThemeExt();
  return (
    <Box
      data-testid="region-badge"
      sx={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        transform: 'translate(-50%, -50%)',
        minWidth: 28,
        minHeight: 28,
        px: '2px',
        borderRadius: '6px',
        backgroundColor: ORANGE_ACCENT,
        boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
        display: 'grid',
        placeItems: 'center',
        pointerEvents: 'none',
        ...TextStyleExt.bold(ext.text('titleLarge')),
        color: '#000000',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

/** One product's region on the picture: its outline, fill, fields and ordered quantity. */
function Region({
  region,
  scale,
  dx,
  dy,
  showBorder,
  onTap,
}: {
  region: RegionModel;
  scale: number;
  dx: number;
  dy: number;
  showBorder: boolean;
  onTap: (region: RegionModel, point: { x: number; y: number }) => void;
}) {
  // Each region needs its own clip id, since many share one page and url(#...) looks ids up by
  // name. The hook stays above the early return because hooks must run in the same order on every
  // render.
  const clip = useId().replaceAll(':', '');
  const box = regionBox(region.mode, region.points, scale, dx, dy);
  if (box === null) return null;
  // Border and fill may each come back null. The box form below then keeps a transparent 2px
  // border, so its contents do not shift when the outline appears.
  const colours = regionColours({
    shape: box.shape,
    color: region.color,
    frameColor: region.frameColor,
    showBorder,
    active: region.active,
    selected: region.selected,
  });
  // Stopping the event keeps the card from also sending "compoTapped". The pointer-down is stopped
  // as well, so the card's long-press timer never starts from a region, and holding one still ends
  // as a tap on it.
  const tap = (e: React.PointerEvent) => {
    e.stopPropagation();
    onTap(region, { x: e.clientX, y: e.clientY });
  };
  const place = {
    position: 'absolute',
    left: box.left,
    top: box.top,
    width: box.width,
    height: box.height,
  } as const;
  // Fields need room to be read: a small region shows its product's fields once it is picked.
  const roomy = box.width >= FIELDS_MIN_WIDTH && box.height >= FIELDS_MIN_HEIGHT;
  const fields =
    region.places === null || !roomy ? null : (
      <Box sx={{ position: 'absolute', inset: '2px', pointerEvents: 'none' }}>
        <CardPlacesView places={region.places} centredBottom />
      </Box>
    );
  // Without a path, the shape is a plain element with elliptical corners, and that element itself
  // takes the taps.
  if (box.path === null) {
    return (
      <Box
        data-testid="composition-region"
        data-product={region.productId}
        onPointerUp={tap}
        onPointerDown={(e) => e.stopPropagation()}
        sx={{
          ...place,
          boxSizing: 'border-box',
          border: `2px solid ${paint(colours.border)}`,
          borderRadius: `${box.radiusX}px / ${box.radiusY}px`,
          backgroundColor: paint(colours.fill),
          overflow: 'hidden',
          cursor: 'pointer',
        }}
      >
        {region.badge !== null ? <Badge text={region.badge} /> : null}
        {fields}
        {region.dot !== null && (box.shape === 'rectangle' || box.shape === 'square') ? (
          <CornerDotView dot={region.dot} inset={false} />
        ) : null}
      </Box>
    );
  }
  // Here the wrapper ignores the pointer and only the path accepts it, so a tap in a corner
  // outside the outline falls through to the card. An invisible fill still counts as painted,
  // which keeps an unfilled region tappable. The stroke is centred on the outline and clipped to
  // it, so about 2.5 of its 5 pixels show, all inside.
  return (
    <Box
      data-testid="composition-region"
      data-product={region.productId}
      sx={{ ...place, pointerEvents: 'none' }}
    >
      {fields}
      <svg
        width={box.width}
        height={box.height}
        style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
      >
        <defs>
          <clipPath id={clip}>
            <path d={box.path} />
          </clipPath>
        </defs>
        <path
          d={box.path}
          fill={paint(colours.fill) === 'transparent' ? 'rgba(0,0,0,0)' : paint(colours.fill)}
          stroke={colours.border === null ? 'none' : paint(colours.border)}
          strokeWidth={5}
          clipPath={`url(#${clip})`}
          style={{ pointerEvents: 'visiblePainted', cursor: 'pointer' }}
          onPointerUp={tap}
          onPointerDown={(e) => e.stopPropagation()}
        />
      </svg>
      {region.badge !== null ? <Badge text={region.badge} /> : null}
    </Box>
  );
}

/** The card's inner size, followed as it changes. */
function useSize() {
  const ref = useRef<HTMLDivElement>(null);
  // Zero means not measured yet; the card holds back its picture and regions until the width is
  // positive.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the first visible frame already has the
  // real size. The observer then follows later changes until unmount.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const update = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    update();
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return { ref, ...size };
}

/**
 * A composition picture with its products' regions. A tap on a region sends "regionTapped"
 * with the product, a tap elsewhere "compoTapped", a long press "onDoubleTap"; an inactive
 * product's region sends nothing and says the product is inactive.
 */
export function CompositionCard({
  model,
  onEvent,
  onInactiveRegion,
}: {
  model: CompositionCardModel;
  onEvent?: CardEventHandler;
  onInactiveRegion?: (productId: number) => void;
}) {
  const { snacks } = useAppContext();
  const { ref, width, height } = useSize();
  // The tap point is dropped here: "compoTapped" carries no position, unlike the region and
  // order-all events.
  const gestures = useTapAndLongPress(
    () => onEvent?.(['compoTapped']),
    () => onEvent?.(['onDoubleTap']),
  );
  if (model.pictureUrl === null) {
    return (
      <Box
        data-testid="composition-card"
        data-id={model.id}
        sx={{ position: 'relative', width: '100%', height: '100%' }}
      >
        <Box
          sx={{
            position: 'absolute',
            inset: `${CARD_MARGIN}px`,
            backgroundColor: '#fff',
            borderRadius: '8px',
          }}
        >
          <CardPicture url={null} alt={model.name} />
        </Box>
      </Box>
    );
  }
  // With a scale of 0.5, an image 800 wide is drawn 400 pixels wide, and its regions shrink by the
  // same factor. An image size that is not positive falls back to filling the box.
  const fit = pictureFit(width, height, model.imageWidth, model.imageHeight);
  // A given onInactiveRegion replaces the built-in message rather than adding to it.
  const tapRegion = (region: RegionModel, point: { x: number; y: number }) => {
    if (region.active) onEvent?.(['regionTapped', region.productId, point]);
    else if (onInactiveRegion !== undefined) onInactiveRegion(region.productId);
    else
      snacks.show(
        <WarningAmber />,
        tr('inactive_product'),
        tr('inactive_product_message'),
        SnackType.error,
      );
  };
  // Later layers lie on top: picture, regions, info, order-all button, veil. The veil takes the
  // pointer, so on a veiled card a tap on the picture reaches the card and not a region.
  return (
    <Box
      data-testid="composition-card"
      data-id={model.id}
      sx={{ position: 'relative', width: '100%', height: '100%', userSelect: 'none' }}
      {...gestures}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: '2px',
          borderRadius: '10px',
          border: `2px solid ${model.current ? ORANGE_ACCENT : 'transparent'}`,
        }}
      />
      <Box
        ref={ref}
        sx={{
          position: 'absolute',
          inset: `${CARD_MARGIN + 2}px`,
          borderRadius: '8px',
          overflow: 'hidden',
          backgroundColor: '#ffffff',
          boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
        }}
      >
        {width > 0 ? (
          <>
            <Box
              component="img"
              decoding="async"
              src={model.pictureUrl}
              alt={model.name}
              sx={{
                position: 'absolute',
                left: fit.dx,
                top: fit.dy,
                width: model.imageWidth > 0 ? model.imageWidth * fit.scale : '100%',
                height: model.imageHeight > 0 ? model.imageHeight * fit.scale : '100%',
                objectFit: 'contain',
              }}
            />
            {model.regions.map((r) => (
              <Region
                key={r.productId}
                region={r}
                scale={fit.scale}
                dx={fit.dx}
                dy={fit.dy}
                showBorder={model.showBorder}
                onTap={tapRegion}
              />
            ))}
          </>
        ) : null}
        {model.info !== null ? (
          <Box sx={{ position: 'absolute', inset: '2px', pointerEvents: 'none' }}>
            <CardPlacesView places={model.info} centredBottom />
          </Box>
        ) : null}
        {model.showOrderAll ? (
          <Box
            data-testid="order-all"
            onPointerDown={(e) => e.stopPropagation()}
            onPointerUp={(e) => {
              // Without this the same release would also send "compoTapped" from the card.
              e.stopPropagation();
              onEvent?.(['showOrderAllButton', { x: e.clientX, y: e.clientY }]);
            }}
            sx={{
              position: 'absolute',
              top: 4,
              left: '50%',
              transform: 'translateX(-50%)',
              width: 50,
              height: 50,
              borderRadius: '8px',
              backgroundColor: '#ffffff',
              boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <PlaylistAdd />
          </Box>
        ) : null}
        {model.veiled ? (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              borderRadius: '7px',
              backgroundColor: 'rgba(255,255,255,0.8)',
            }}
          />
        ) : null}
      </Box>
    </Box>
  );
}
