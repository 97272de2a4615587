/**
 * Some devices report phantom touches at the very corner of the screen; a pointer event at
 * exactly (0, 0) is cancelled so no tap, drag or long press follows from it. Clicks made from
 * the keyboard also sit at (0, 0) but carry no pointer (detail 0) and pass.
 */
export interface PointerLike {
  type: string;
  clientX?: number;
  clientY?: number;
  detail?: number;
  touches?: ArrayLike<{ clientX: number; clientY: number }>;
  changedTouches?: ArrayLike<{ clientX: number; clientY: number }>;
  preventDefault(): void;
  stopImmediatePropagation(): void;
}

export const GUARDED_EVENTS = [
  'pointerdown',
  'pointerup',
  'pointermove',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'touchmove',
  'click',
  'contextmenu',
] as const;

function position(event: PointerLike): { x: number; y: number } | undefined {
  if (event.type.startsWith('touch')) {
    const touch = event.changedTouches?.[0] ?? event.touches?.[0];
    return touch === undefined ? undefined : { x: touch.clientX, y: touch.clientY };
  }
  if (event.clientX === undefined || event.clientY === undefined) return undefined;
  return { x: event.clientX, y: event.clientY };
}

/** Cancels the event when it sits exactly at the origin; answers whether it did. */
export function absorbZeroOffsetPointerEvent(event: PointerLike): boolean {
  if (event.type === 'click' && (event.detail ?? 0) === 0) return false;
  const at = position(event);
  if (at === undefined || at.x !== 0 || at.y !== 0) return false;
  event.preventDefault();
  event.stopImmediatePropagation();
  return true;
}

let installed = false;

/** Installs the origin guard once per process, ahead of every other listener. */
export function installZeroOffsetPointerGuard(target: Pick<Window, 'addEventListener'>): boolean {
  if (installed) return false;
  installed = true;
  for (const type of GUARDED_EVENTS) {
    target.addEventListener(
      type,
      (e) => absorbZeroOffsetPointerEvent(e as unknown as PointerLike),
      {
        capture: true,
        passive: false,
      },
    );
  }
  return true;
}
