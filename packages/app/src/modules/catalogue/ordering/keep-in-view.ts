import { useLayoutEffect, useRef } from 'react';

/**
 * Moves a floating panel back inside the window once drawn: the placement works from an
 * estimate of its height, and the drawn panel (its second row of buttons, the round shortcuts
 * under it, longer texts) can be taller, which near the bottom edge left the shortcuts off
 * screen. It moves up and left only as far as the top and left edges allow.
 */
export function useKeepInView<T extends HTMLElement>() {
  const ref = useRef<T | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    el.style.transform = '';
    const r = el.getBoundingClientRect();
    const up = Math.min(Math.max(0, r.bottom - window.innerHeight), Math.max(0, r.top));
    const left = Math.min(Math.max(0, r.right - window.innerWidth), Math.max(0, r.left));
    if (up > 0 || left > 0) el.style.transform = `translate(${-left}px, ${-up}px)`;
  });
  return ref;
}
