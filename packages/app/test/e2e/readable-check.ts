import type { Page } from 'playwright-core';
import { TEXT_KEYS } from '@mercalto/core';
import { AppTranslations } from '@mercalto/core/translations';

/** What a rep could not read on a screen, and the text it concerns. */
export interface Offence {
  kind: 'small' | 'contrast' | 'key' | 'cut' | 'covered';
  text: string;
  /**
   * The font size in pixels, the contrast ratio, the overflow in pixels, or for something
   * covered the number of its sample points another element lies over.
   */
  value: number;
  /** A short path to the element, to find it in the page. */
  where: string;
}

/**
 * A finding that is the design, not a fault: the kind it excuses and a test of the offending
 * element, with the reason in its name.
 */
export interface Exemption {
  name: string;
  kind: Offence['kind'];
  /** A CSS selector the offending element (or one around it) matches. */
  within: string;
}

/** Text a rep must read is at least this size. */
export const MIN_READABLE_PX = 14;
/** Text needs this contrast with the colour behind it. */
export const MIN_CONTRAST = 4.5;

/**
 * Exemptions every screen shares. A list row's secondary line ends in "…" by design: the full
 * text is one tap away in the record's details.
 */
export const COMMON_EXEMPTIONS: readonly Exemption[] = [
  // Disabled controls are not read as content; WCAG excludes them from the contrast minimum.
  { name: 'disabled control', kind: 'contrast', within: '.Mui-disabled, [aria-disabled="true"]' },
  // A field's label floating above its value, and its value, scroll inside the field.
  { name: 'text field input', kind: 'cut', within: 'input, textarea' },
];

/** Snake-case words that are keys of the translation tables, as a screen would leak them. */
function translationKeys(): string[] {
  const keys = new Set<string>(TEXT_KEYS as readonly string[]);
  for (const table of Object.values(AppTranslations.translations)) {
    for (const key of Object.keys(table)) keys.add(key);
  }
  // Only keys a screen could show raw: with an underscore, so plain words are not mistaken.
  return [...keys].filter((k) => /^[a-z][a-z0-9]*(_[a-z0-9]+)+$/.test(k));
}

/**
 * The offences on what the page shows now: text under the readable size, text under the
 * contrast minimum against the colour really behind it, raw translation keys, and elements
 * that clip content larger than their box. Only what is visible in the viewport is judged.
 */
export async function readableCheck(
  page: Page,
  exemptions: readonly Exemption[] = [],
): Promise<Offence[]> {
  const all = [...COMMON_EXEMPTIONS, ...exemptions];
  return page.evaluate(
    ({ keys, exempt, minPx, minContrast }) => {
      type Rgba = { r: number; g: number; b: number; a: number };
      const parse = (c: string): Rgba | null => {
        const m = c.match(/rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/);
        return m === null
          ? null
          : { r: +m[1]!, g: +m[2]!, b: +m[3]!, a: m[4] === undefined ? 1 : +m[4] };
      };
      const over = (fg: Rgba, bg: Rgba): Rgba => ({
        r: fg.r * fg.a + bg.r * (1 - fg.a),
        g: fg.g * fg.a + bg.g * (1 - fg.a),
        b: fg.b * fg.a + bg.b * (1 - fg.a),
        a: 1,
      });
      const channel = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      const lum = (c: Rgba) =>
        0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
      const ratio = (a: Rgba, b: Rgba) => {
        const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
        return (hi + 0.05) / (lo + 0.05);
      };
      const vw = window.innerWidth;
      const vh = window.innerHeight;
      const onScreen = (r: DOMRect) =>
        r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < vw && r.top < vh;
      const exempted = (el: Element, kind: string) =>
        exempt.some((e) => e.kind === kind && el.closest(e.within) !== null);
      const where = (el: Element) => {
        const parts: string[] = [];
        for (let e: Element | null = el; e !== null && parts.length < 4; e = e.parentElement) {
          const id = e.getAttribute('data-testid');
          parts.unshift(id === null ? e.tagName.toLowerCase() : `[data-testid=${id}]`);
          if (id !== null) break;
        }
        return parts.join(' > ');
      };
      const hidden = (el: Element) => {
        for (let e: Element | null = el; e !== null; e = e.parentElement) {
          const s = getComputedStyle(e);
          if (s.visibility === 'hidden' || s.display === 'none' || +s.opacity < 0.05) return true;
          if (e.getAttribute('aria-hidden') === 'true') return true;
        }
        return false;
      };
      // The colour really behind an element: its own and its ancestors' backgrounds composed,
      // from the first opaque one (the page's white when none is).
      const backdrop = (el: Element): Rgba | null => {
        const layers: Rgba[] = [];
        for (let e: Element | null = el; e !== null; e = e.parentElement) {
          const s = getComputedStyle(e);
          // Text over a picture or a gradient has no single background to judge it against.
          if (s.backgroundImage !== 'none' || e.tagName === 'IMG') return null;
          const c = parse(s.backgroundColor);
          if (c !== null && c.a > 0) {
            layers.push(c);
            if (c.a >= 1) break;
          }
        }
        let bg: Rgba = { r: 255, g: 255, b: 255, a: 1 };
        for (const layer of layers.reverse()) bg = over(layer, bg);
        return bg;
      };

      const out: {
        kind: 'small' | 'contrast' | 'key' | 'cut' | 'covered';
        text: string;
        value: number;
        where: string;
      }[] = [];
      const keySet = new Set(keys);
      // Every element that itself holds text (a text node child with letters or digits).
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const textElements = new Map<Element, string>();
      for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
        const text = (n.textContent ?? '').trim();
        const parent = n.parentElement;
        if (text === '' || parent === null || !/[\p{L}\p{N}]/u.test(text)) continue;
        if (['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(parent.tagName)) continue;
        textElements.set(parent, `${textElements.get(parent) ?? ''} ${text}`.trim());
      }
      for (const [el, text] of textElements) {
        const range = document.createRange();
        range.selectNodeContents(el);
        const box = range.getBoundingClientRect();
        if (!onScreen(box) || hidden(el)) continue;
        // Text inside an SVG chart or icon is drawn at the chart's scale.
        if (el.closest('svg') !== null) continue;
        const style = getComputedStyle(el);
        const size = Number.parseFloat(style.fontSize);
        const short = text.slice(0, 80);
        if (size < minPx - 0.25 && !exempted(el, 'small')) {
          out.push({ kind: 'small', text: short, value: size, where: where(el) });
        }
        const fg = parse(style.color);
        // A halo (a shadow right under the glyphs) is what the text is read against, as on
        // names laid over pictures.
        const halo = /^(rgba?\([^)]*\))\s+0px\s+0px/.exec(style.textShadow);
        const under = backdrop(el) ?? (halo !== null ? { r: 128, g: 128, b: 128, a: 1 } : null);
        const bg = halo !== null && under !== null ? over(parse(halo[1]!)!, under) : under;
        if (fg !== null && bg !== null && !exempted(el, 'contrast')) {
          const r = ratio(over(fg, bg), bg);
          if (r < minContrast - 0.005) {
            out.push({
              kind: 'contrast',
              text: short,
              value: Math.round(r * 100) / 100,
              where: where(el),
            });
          }
        }
        for (const word of text.split(/[^a-z0-9_]+/)) {
          if (keySet.has(word) && !exempted(el, 'key')) {
            out.push({ kind: 'key', text: short, value: 0, where: where(el) });
            break;
          }
        }
      }
      // Text inside a scrolling box between it and the clipping one is reached by scrolling.
      const scrolledWithin = (child: Element, clipping: Element) => {
        for (let e = child.parentElement; e !== null && e !== clipping; e = e.parentElement) {
          const { overflowX, overflowY } = getComputedStyle(e);
          if ([overflowX, overflowY].some((o) => o === 'auto' || o === 'scroll')) return true;
        }
        return false;
      };
      // Content slid or placed out of a box on purpose: moved by a transform or taken out of
      // the flow on its way up to the box.
      const movedAway = (child: Element, clipping: Element) => {
        for (let e: Element | null = child; e !== null && e !== clipping; e = e.parentElement) {
          const st = getComputedStyle(e);
          if (st.transform !== 'none' || st.position === 'absolute' || st.position === 'fixed') {
            return true;
          }
        }
        return false;
      };
      // Anything cut: a box that clips content larger than itself (not one that scrolls it),
      // with text of it drawn across its edge or left past it.
      for (const el of document.body.querySelectorAll('*')) {
        const style = getComputedStyle(el);
        const clipX = style.overflowX === 'hidden' || style.overflowX === 'clip';
        const clipY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        const ellipsis = style.textOverflow === 'ellipsis' && clipX;
        if (!clipX && !clipY) continue;
        // Glyphs overhang their line box by a pixel or two (italics, descenders, rounding).
        const slack = Math.max(2, 0.2 * Number.parseFloat(style.fontSize));
        const dx = clipX ? el.scrollWidth - el.clientWidth : 0;
        const dy = clipY ? el.scrollHeight - el.clientHeight : 0;
        if (dx <= slack && dy <= slack) continue;
        const rect = el.getBoundingClientRect();
        if (rect.width < 4 || rect.height < 4) continue;
        if (!onScreen(rect) || hidden(el) || exempted(el, 'cut')) continue;
        let cutText: string | undefined;
        for (const child of [el, ...el.querySelectorAll('*')]) {
          if (child !== el && hidden(child)) continue;
          if (child !== el && scrolledWithin(child, el)) continue;
          for (const node of child.childNodes) {
            if (node.nodeType !== Node.TEXT_NODE) continue;
            const text = (node.textContent ?? '').trim();
            if (!/[\p{L}\p{N}]/u.test(text)) continue;
            const range = document.createRange();
            range.selectNodeContents(node);
            for (const r of range.getClientRects()) {
              if (r.width === 0 || r.height === 0) continue;
              const acrossX =
                clipX &&
                ((r.right > rect.right + slack && r.left < rect.right - slack) ||
                  (r.left < rect.left - slack && r.right > rect.left + slack));
              const acrossY =
                clipY &&
                ((r.bottom > rect.bottom + slack && r.top < rect.bottom - slack) ||
                  (r.top < rect.top - slack && r.bottom > rect.top + slack));
              // An ellipsis box's own line is shortened in place: its overflow is the cut.
              const shortened = ellipsis && child === el && dx > slack;
              // A line of the flow wholly past the edge is cut off too (a second entry under
              // the first), unless it was moved there on purpose.
              const outside =
                (clipX && (r.left >= rect.right - slack || r.right <= rect.left + slack)) ||
                (clipY && (r.top >= rect.bottom - slack || r.bottom <= rect.top + slack));
              const dropped = outside && !movedAway(child, el);
              if (acrossX || acrossY || shortened || dropped) cutText ??= text;
            }
          }
          if (cutText !== undefined) break;
        }
        if (cutText === undefined) continue;
        out.push({
          kind: 'cut',
          text: cutText.slice(0, 80),
          value: Math.round(Math.max(dx, dy)),
          where: where(el),
        });
      }
      // Anything covered: text or a control with another element drawn over it, found by what
      // the browser would hit at points across it. Points a scrolling or clipping box around it
      // does not show are not judged (a row half scrolled away), nor are covers that stick at
      // the top of a scrolling box on purpose (a pinned bar that rows scroll under).
      const visibleArea = (el: Element) => {
        let top = 0;
        let left = 0;
        let right = vw;
        let bottom = vh;
        for (let e: Element | null = el; e !== null; e = e.parentElement) {
          const st = getComputedStyle(e);
          if (st.overflowX === 'visible' && st.overflowY === 'visible') continue;
          const r = e.getBoundingClientRect();
          top = Math.max(top, r.top);
          left = Math.max(left, r.left);
          right = Math.min(right, r.right);
          bottom = Math.min(bottom, r.bottom);
        }
        return { top, left, right, bottom };
      };
      const pinned = (el: Element) => {
        for (let e: Element | null = el; e !== null; e = e.parentElement) {
          if (getComputedStyle(e).position === 'sticky') return true;
        }
        return false;
      };
      // A zone that only catches touches (an edge a drawer is swiped from) paints nothing.
      const bare = (el: Element) => {
        if (el.children.length > 0 || (el.textContent ?? '').trim() !== '') return false;
        const st = getComputedStyle(el);
        const bg = parse(st.backgroundColor);
        return (
          (bg === null || bg.a === 0) &&
          st.backgroundImage === 'none' &&
          st.boxShadow === 'none' &&
          Number.parseFloat(st.borderTopWidth) === 0 &&
          Number.parseFloat(st.borderLeftWidth) === 0 &&
          !['IMG', 'CANVAS', 'VIDEO', 'IFRAME', 'svg', 'path'].includes(el.tagName)
        );
      };
      // What lies over the last covered element, to name it in the finding.
      let coverName = '';
      const coveredAt = (el: Element, rects: Iterable<DOMRect>) => {
        const area = visibleArea(el);
        let hits = 0;
        for (const r of rects) {
          if (r.width === 0 || r.height === 0) continue;
          const y = r.top + r.height / 2;
          for (const fx of [0.1, 0.5, 0.9]) {
            const x = r.left + r.width * fx;
            if (x < area.left + 1 || x > area.right - 1 || y < area.top + 1 || y > area.bottom - 1)
              continue;
            const hit = document.elementFromPoint(x, y);
            if (hit === null || el.contains(hit) || hit.contains(el)) continue;
            if (pinned(hit) && !pinned(el)) continue;
            // A tip shown while the pointer rests on a control lies over its neighbours.
            if (bare(hit) || hit.closest('[role="tooltip"]') !== null) continue;
            hits++;
            coverName = where(hit);
          }
        }
        return hits;
      };
      // The part of a picture really drawn: a contained picture leaves bands of its box empty.
      const drawn = (img: HTMLImageElement): DOMRect => {
        const r = img.getBoundingClientRect();
        const fit = getComputedStyle(img).objectFit;
        if ((fit !== 'contain' && fit !== 'scale-down') || img.naturalWidth === 0) return r;
        const scale = Math.min(r.width / img.naturalWidth, r.height / img.naturalHeight);
        const w = img.naturalWidth * scale;
        const h = img.naturalHeight * scale;
        return new DOMRect(r.left + (r.width - w) / 2, r.top + (r.height - h) / 2, w, h);
      };
      const pictures = [...document.images]
        .filter((img) => !hidden(img) && onScreen(img.getBoundingClientRect()))
        .map((img) => ({ img, at: drawn(img) }));
      // Text laid over a picture is read against whatever the picture shows there, unless it
      // carries a halo of its own.
      // A panel of its own between the text and the picture (a dialog, a floating panel over a
      // card) hides the picture behind it.
      const panelBetween = (el: Element, img: Element) => {
        for (let e: Element | null = el; e !== null && !e.contains(img); e = e.parentElement) {
          const bg = parse(getComputedStyle(e).backgroundColor);
          if (bg !== null && bg.a >= 0.95) return true;
        }
        return false;
      };
      const overPicture = (el: Element, rects: Iterable<DOMRect>) => {
        if (getComputedStyle(el).textShadow !== 'none') return false;
        for (const r of rects) {
          for (const { img, at } of pictures) {
            if (el.contains(img) || panelBetween(el, img)) continue;
            const w = Math.min(r.right, at.right) - Math.max(r.left, at.left);
            const h = Math.min(r.bottom, at.bottom) - Math.max(r.top, at.top);
            if (w > 4 && h > 4) return true;
          }
        }
        return false;
      };
      const judged = new Set<Element>();
      for (const [el, text] of textElements) {
        if (el.closest('svg') !== null || hidden(el) || exempted(el, 'covered')) continue;
        // A control is judged whole below; its own parts lie over one another by design.
        const control = el.closest('button, a, [role="button"], label');
        if (control !== null) continue;
        const range = document.createRange();
        range.selectNodeContents(el);
        const hits = coveredAt(el, range.getClientRects());
        judged.add(el);
        if (overPicture(el, range.getClientRects())) {
          out.push({
            kind: 'covered',
            text: text.slice(0, 80),
            value: 0,
            where: `${where(el)} over a picture`,
          });
        }
        if (hits > 0) {
          out.push({
            kind: 'covered',
            text: text.slice(0, 80),
            value: hits,
            where: `${where(el)} under ${coverName}`,
          });
        }
      }
      for (const el of document.body.querySelectorAll(
        'button, a[href], [role="button"], input:not([type="hidden"]), textarea',
      )) {
        if (judged.has(el) || hidden(el) || exempted(el, 'covered')) continue;
        // A control that takes no touches (a disabled one) is passed through by the hit test,
        // which would find whatever lies under it instead.
        if (getComputedStyle(el).pointerEvents === 'none') continue;
        const rect = el.getBoundingClientRect();
        if (!onScreen(rect) || rect.width < 4 || rect.height < 4) continue;
        // A control's inner part inside another control (a chip's delete icon) is judged with it.
        if (el.parentElement?.closest('button, a[href], [role="button"]') != null) continue;
        const inset = new DOMRect(
          rect.left + rect.width * 0.15,
          rect.top,
          rect.width * 0.7,
          rect.height,
        );
        const hits = coveredAt(el, [inset]);
        if (hits > 0) {
          const label =
            el.getAttribute('aria-label') ??
            (el.textContent ?? '').trim() ??
            el.getAttribute('placeholder') ??
            '';
          out.push({
            kind: 'covered',
            text: (label || el.getAttribute('placeholder') || el.tagName).slice(0, 80),
            value: hits,
            where: `${where(el)} under ${coverName}`,
          });
        }
      }
      return out;
    },
    { keys: translationKeys(), exempt: all, minPx: MIN_READABLE_PX, minContrast: MIN_CONTRAST },
  );
}

/** The offences as lines a failing test prints. */
export function describeOffences(offences: readonly Offence[]): string[] {
  return offences.map((o) => `${o.kind} ${o.value} "${o.text}" at ${o.where}`);
}
