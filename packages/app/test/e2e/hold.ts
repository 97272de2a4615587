import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { WAIT_LIMIT_MILLIS } from '@mercalto/core/testing';

/**
 * A long press as a rep makes one: the pointer pressed at `point` and held still until the
 * screen shows `answered` (the row chosen, the pin moved), then let go; however long the
 * screen takes, the hold is never cut short nor longer than it needs.
 */
export async function holdUntil(
  page: Page,
  point: { x: number; y: number },
  answered: () => Promise<boolean>,
  timeout = WAIT_LIMIT_MILLIS,
): Promise<void> {
  await page.mouse.move(point.x, point.y);
  await page.mouse.down();
  try {
    await expect.poll(answered, { timeout }).toBe(true);
  } finally {
    await page.mouse.up();
  }
}

/** Whether one of the map's markers lies at `point` (within a few pixels of its centre). */
export async function markerAt(map: Locator, point: { x: number; y: number }): Promise<boolean> {
  const centres = await map.locator('path.leaflet-interactive').evaluateAll((paths) =>
    paths.map((p) => {
      const r = p.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    }),
  );
  return centres.some((c) => Math.hypot(c.x - point.x, c.y - point.y) < 4);
}
