/*
 * Checks that text on the home panel and in a statistics chart names a typeface the page has
 * declared. The comparison takes the first family of each element's computed style and looks it up
 * among the document's font faces. The chart is held to one family as well, after waiting until it
 * is marked as drawn.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { finalizedOrder } from './demo-account';
import { addDemo, useDemoApp } from './demo-app';
import { findChromium, settled, TABLET } from './support';

const chromiumPath = findChromium();

/**
 * The texts on show whose typeface is none the app ships (its first family is no font face of
 * the page): those would be drawn, and measured, in whatever the machine has installed.
 */
function unshippedTexts(page: Page, within: string): Promise<string[]> {
  return page.evaluate((selector) => {
    // Quotes are stripped here and from the computed family below, so that "Oswald" matches with
    // or without them.
    const shipped = new Set([...document.fonts].map((f) => f.family.replace(/^["']|["']$/g, '')));
    const found: string[] = [];
    for (const root of document.querySelectorAll(selector)) {
      // The root is included because querySelectorAll returns only its descendants.
      for (const el of [root, ...root.querySelectorAll('*')]) {
        const own = [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
        );
        // An element that is not rendered has no client rectangles; a hidden one still has them,
        // hence the separate visibility test.
        if (!own || el.getClientRects().length === 0) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden') continue;
        const first = style.fontFamily
          .split(',')[0]!
          .trim()
          .replace(/^["']|["']$/g, '');
        if (!shipped.has(first)) found.push(`${first}: ${(el.textContent ?? '').trim()}`);
      }
    }
    // Repeated texts in the same family are reported once; the list is also empty when the
    // selector matches nothing.
    return [...new Set(found)];
  }, within);
}

describe.skipIf(chromiumPath === undefined)('the typefaces the app draws with', () => {
  const { freshHome } = useDemoApp({ prefix: 'fonts' });

  it('are the ones it ships, on the home panel and in the statistics charts', async () => {
    const page = await freshHome(TABLET);
    await addDemo(page);
    await finalizedOrder(page);
    await settled(page);
    expect(await unshippedTexts(page, '[data-testid="home-panel"]')).toEqual([]);

    await page.locator('[data-testid="home-card"][data-card="reports"]').click();
    const chart = page.locator('[data-testid="chart-0-0"][data-drawn="true"]');
    await chart.waitFor();
    await settled(page);
    // The chart's texts are elements of its SVG: each names its typeface itself.
    const families = await chart
      .locator('text')
      .evaluateAll((texts) => texts.map((t) => getComputedStyle(t).fontFamily.split(',')[0]));
    expect(families.length).toBeGreaterThan(0);
    expect(new Set(families.map((f) => f!.trim().replace(/^["']|["']$/g, '')))).toEqual(
      new Set(['Oswald']),
    );
    expect(await unshippedTexts(page, '[data-testid="chart-0-0"]')).toEqual([]);
    await page.context().close();
  }, 120_000);
});
