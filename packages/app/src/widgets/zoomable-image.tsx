import Box from '@mui/material/Box';
import {
  useEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
  type WheelEvent,
} from 'react';

/** The zoom limits of the galleries: where a pinch may go, and where it settles. */
export const ZOOM = { min: 0.8, max: 5, boundMin: 0.64, boundMax: 6 } as const;

export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

const REST: ZoomState = { scale: 1, x: 0, y: 0 };

/** Where a pinch stands: the new scale from the fingers' distances, within the animation bounds. */
export function pinchScale(startScale: number, startDistance: number, distance: number): number {
  if (startDistance <= 0) return startScale;
  return Math.min(ZOOM.boundMax, Math.max(ZOOM.boundMin, (startScale * distance) / startDistance));
}

/** Where a zoom settles when the fingers lift: inside the limits, centred when not enlarged. */
export function settleZoom(state: ZoomState, min: number = ZOOM.min): ZoomState {
  const scale = Math.min(ZOOM.max, Math.max(min, state.scale));
  return scale <= 1 ? { scale, x: 0, y: 0 } : { ...state, scale };
}

const distance = (a: { x: number; y: number }, b: { x: number; y: number }) =>
  Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Content that zooms under a pinch (two pointers), pans with one pointer while enlarged and
 * zooms with Ctrl and the wheel (a laptop's pinch). A new `resetKey` (another page) puts it
 * back: gestures are not kept between pages. At rest it lets the page under it take one-finger
 * swipes sideways (`restTouch`), so a pager of zoomable pages still pages.
 */
export function ZoomView({
  children,
  resetKey,
  onZoomedChange,
  onScale,
  doubleTapZoom = false,
  restTouch = 'none',
  minScale = ZOOM.min,
  testId = 'zoom-view',
}: {
  children: ReactNode;
  resetKey?: unknown;
  /** Told when the content becomes enlarged or not: the pager swipes only while it is not. */
  onZoomedChange?: (zoomed: boolean) => void;
  /** Told the scale each time a gesture settles. */
  onScale?: (scale: number) => void;
  /** A double tap enlarges, and another puts it back. */
  doubleTapZoom?: boolean;
  /** What touches the browser keeps while the content is not enlarged. */
  restTouch?: 'none' | 'pan-x';
  /** The smallest scale a gesture settles at. */
  minScale?: number;
  testId?: string;
}) {
  const [zoom, setZoom] = useState<ZoomState>(REST);
  const [moving, setMoving] = useState(false);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<
    | { kind: 'pinch'; scale: number; distance: number }
    | { kind: 'pan'; x: number; y: number; from: { x: number; y: number } }
    | undefined
  >(undefined);
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;
  const zoomed = zoom.scale > 1;
  const told = useRef(false);
  const toldScale = useRef(1);

  useEffect(() => {
    setZoom(REST);
    pointers.current.clear();
    gesture.current = undefined;
  }, [resetKey]);

  useEffect(() => {
    if (told.current === zoomed) return;
    told.current = zoomed;
    onZoomedChange?.(zoomed);
  }, [zoomed, onZoomedChange]);

  useEffect(() => {
    if (moving || toldScale.current === zoom.scale) return;
    toldScale.current = zoom.scale;
    onScale?.(zoom.scale);
  }, [moving, zoom.scale, onScale]);
  // Content that goes away enlarged (another page, a reload) leaves nothing enlarged behind.
  const latestOnScale = useRef(onScale);
  latestOnScale.current = onScale;
  useEffect(
    () => () => {
      if (toldScale.current !== 1) latestOnScale.current?.(1);
    },
    [],
  );

  const begin = () => {
    const points = [...pointers.current.values()];
    const z = zoomRef.current;
    if (points.length >= 2) {
      gesture.current = {
        kind: 'pinch',
        scale: z.scale,
        distance: distance(points[0]!, points[1]!),
      };
    } else if (points.length === 1 && z.scale > 1) {
      gesture.current = { kind: 'pan', x: z.x, y: z.y, from: points[0]! };
    } else {
      gesture.current = undefined;
    }
  };

  const down = (e: PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    begin();
    if (gesture.current !== undefined) {
      try {
        (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
      } catch {
        // A pointer the browser no longer tracks: the gesture goes on without the capture.
      }
      // This content handles the gesture: the pager under it does not swipe meanwhile.
      e.stopPropagation();
      setMoving(true);
    }
  };

  const move = (e: PointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    if (g === undefined) return;
    e.stopPropagation();
    const points = [...pointers.current.values()];
    if (g.kind === 'pinch' && points.length >= 2) {
      const scale = pinchScale(g.scale, g.distance, distance(points[0]!, points[1]!));
      setZoom((z) => ({ ...z, scale }));
    } else if (g.kind === 'pan' && points.length === 1) {
      const p = points[0]!;
      setZoom((z) => ({ ...z, x: g.x + (p.x - g.from.x), y: g.y + (p.y - g.from.y) }));
    }
  };

  const up = (e: PointerEvent) => {
    if (!pointers.current.delete(e.pointerId)) return;
    if (gesture.current !== undefined) e.stopPropagation();
    if (pointers.current.size === 0) {
      gesture.current = undefined;
      setMoving(false);
      setZoom((z) => settleZoom(z, minScale));
    } else {
      begin();
    }
  };

  const wheel = (e: WheelEvent) => {
    if (!e.ctrlKey) return;
    const scale = Math.exp(-e.deltaY / 200);
    setZoom((z) => settleZoom({ ...z, scale: z.scale * scale }, minScale));
  };

  return (
    <Box
      data-testid={testId}
      data-scale={zoom.scale.toFixed(2)}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={wheel}
      onDoubleClick={
        doubleTapZoom
          ? () => setZoom((z) => (z.scale > 1 ? REST : { scale: 2.5, x: 0, y: 0 }))
          : undefined
      }
      sx={{
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        touchAction: zoomed ? 'none' : restTouch,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          width: '100%',
          height: '100%',
          transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
          transition: moving ? 'none' : 'transform 200ms ease-out',
          userSelect: 'none',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * A picture fitted whole that zooms under a pinch, pans while enlarged, zooms with Ctrl and the
 * wheel and toggles with a double tap.
 */
export function ZoomableImage({
  src,
  resetKey,
  onZoomedChange,
  testId = 'zoomable-image',
}: {
  src: string;
  resetKey?: unknown;
  /** Told when the picture becomes enlarged or not: the pager swipes only while it is not. */
  onZoomedChange?: (zoomed: boolean) => void;
  testId?: string;
}) {
  return (
    <ZoomView resetKey={resetKey} onZoomedChange={onZoomedChange} doubleTapZoom testId={testId}>
      <img
        src={src}
        alt=""
        draggable={false}
        style={{ width: '100%', height: '100%', objectFit: 'contain', userSelect: 'none' }}
      />
    </ZoomView>
  );
}
