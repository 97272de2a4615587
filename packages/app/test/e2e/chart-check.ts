import type { Page } from 'playwright-core';
import { MIN_READABLE_PX, type Offence } from './readable-check';

/**
 * What a rep could not read in the charts the page shows (drawn as SVG, which the readable
 * check leaves to this one): a text under the readable size, a text or shape drawn past its
 * chart's box (cut off by it), and two texts drawn over one another.
 */
export async function chartCheck(page: Page): Promise<Offence[]> {
  return page.evaluate(
    ({ minPx }) => {
      const out: Offence[] = [];
      const shown = (el: Element) => {
        for (let e: Element | null = el; e !== null; e = e.parentElement) {
          const s = getComputedStyle(e);
          if (s.display === 'none' || s.visibility === 'hidden' || +s.opacity < 0.05) return false;
          const opacity = e.getAttribute('opacity') ?? e.getAttribute('fill-opacity');
          if (opacity !== null && +opacity < 0.05) return false;
        }
        return true;
      };
      const slack = 2;
      const outside = (r: DOMRect, box: DOMRect) =>
        r.left < box.left - slack ||
        r.right > box.right + slack ||
        r.top < box.top - slack ||
        r.bottom > box.bottom + slack;
      for (const host of document.querySelectorAll('[data-drawn="true"]')) {
        const box = host.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const name = `[data-testid=${host.getAttribute('data-testid') ?? '?'}]`;
        const texts: { text: string; at: DOMRect }[] = [];
        for (const t of host.querySelectorAll('svg text')) {
          const text = (t.textContent ?? '').trim();
          if (text === '' || !shown(t)) continue;
          const at = t.getBoundingClientRect();
          if (at.width === 0 || at.height === 0) continue;
          const size = Number.parseFloat(getComputedStyle(t).fontSize);
          if (size < minPx - 0.25) out.push({ kind: 'small', text, value: size, where: name });
          if (outside(at, box)) {
            out.push({ kind: 'cut', text, value: 0, where: `${name} past its edge` });
          }
          for (const other of texts) {
            const w = Math.min(at.right, other.at.right) - Math.max(at.left, other.at.left);
            const h = Math.min(at.bottom, other.at.bottom) - Math.max(at.top, other.at.top);
            if (w > slack && h > slack) {
              out.push({ kind: 'covered', text, value: 1, where: `${name} over "${other.text}"` });
            }
          }
          texts.push({ text, at });
        }
        for (const shape of host.querySelectorAll('svg path')) {
          const fill = shape.getAttribute('fill');
          if (fill === 'none' || fill === 'transparent' || !shown(shape)) continue;
          const at = shape.getBoundingClientRect();
          if (at.width === 0 || at.height === 0) continue;
          if (outside(at, box)) {
            out.push({ kind: 'cut', text: 'a shape', value: 0, where: `${name} past its edge` });
          }
        }
      }
      return out;
    },
    { minPx: MIN_READABLE_PX },
  );
}

/**
 * Of 36 directions around the middle of a rose chart (each of its sectors a share of the
 * circle), those in which no sector is drawn near its hole: a whole rose has none (its
 * smallest sector reaching past the probe, as the tour's do).
 */
export async function roseGaps(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((host) => {
    const box = host.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    // The hole is 15 % of the radii's room (half the smaller side); a little further out the
    // sectors' rounded corners are behind.
    const r = 0.3 * (Math.min(box.width, box.height) / 2);
    let gaps = 0;
    for (let i = 0; i < 36; i++) {
      const a = (i * Math.PI) / 18;
      // A sector under the point, also where a label lies over it.
      const hits = document.elementsFromPoint(cx + r * Math.cos(a), cy + r * Math.sin(a));
      if (!hits.some((e) => host.contains(e) && e.tagName.toLowerCase() === 'path')) gaps++;
    }
    return gaps;
  });
}
