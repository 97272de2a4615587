import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlRow } from '@mercalto/core';
import { chartCheck } from './chart-check';
import { serveControlsHarness, type ServedHarness } from './controls-support';
import { describeOffences } from './readable-check';
import { shoot } from './shots';
import { findChromium, PHONE, settled, TABLET, withWaitLimit } from './support';

const chromiumPath = findChromium();
const BROWSER_TEST_MS = 240_000;

/** Names of every length a supplier's data holds, accents, no spaces and markup included. */
const NAMES = [
  'Textiles Mediterráneo S.L.',
  'Calçats Pirineu S.A.',
  'Distribuciones y Representaciones Comerciales del Mediterráneo Occidental S.L.U.',
  'Ñ',
  'Großhandelsgesellschaftfürbekleidungundschuhwerkmitbeschränkterhaftung',
  'Moda <b>Bella</b> & Cía',
  'Ferreteria Sant Jordi',
  'Confecções Lusitânia Lda.',
  'Maison Dupont et Fils SARL',
  'Tessuti Fratelli Bianchi S.p.A.',
];

function name(i: number, long: boolean): string {
  const base = NAMES[i % NAMES.length]!;
  if (long) return `${base} ${NAMES[(i + 2) % NAMES.length]!} ${i}`;
  return i < NAMES.length ? base : `${base} ${i}`;
}

/** How many entries and how their values fall. */
interface Shape {
  title: string;
  count: number;
  long?: boolean;
  values: 'falling' | 'equal' | 'dominant';
}

const SHAPES: Shape[] = [
  { title: 'one entry', count: 1, values: 'falling' },
  { title: 'two entries', count: 2, values: 'falling' },
  { title: '12 entries', count: 12, values: 'falling' },
  { title: '36 entries', count: 36, values: 'falling' },
  { title: '100 entries', count: 100, values: 'falling' },
  { title: 'very long names', count: 8, long: true, values: 'falling' },
  { title: 'all equal', count: 12, values: 'equal' },
  { title: 'one dominant', count: 12, values: 'dominant' },
];

function value(shape: Shape, i: number, top: number): number {
  if (shape.values === 'equal') return top;
  if (shape.values === 'dominant') return i === 0 ? top * 40 : 1 + (i % 3);
  return Math.max(1, Math.round(top * (1 - i / (shape.count + 1))));
}

/** The rows of a statistics query for `shape`: dealers, customers or products, or days. */
function rows(area: number, shape: Shape): SqlRow[] {
  return Array.from({ length: shape.count }, (_, i): SqlRow => {
    const count = value(shape, i, 39);
    const total = value(shape, i, 98765.43) + 0.57;
    if (area === 2) {
      return { productName: name(i, shape.long === true), totalUnits: count, totalAmount: total };
    }
    if (area === 3) {
      const day = new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10);
      return { date: day, ordersCount: count, grandTotal: total };
    }
    return { name: name(i, shape.long === true), ordersCount: count, totalGrandTotal: total };
  });
}

/** Each chart: its name, area and statistic. */
const CHARTS: [string, number, number][] = [
  ["dealers' orders rose", 1, 0],
  ["dealers' totals rose", 1, 1],
  ["customers' orders bars", 0, 0],
  ["products' totals bars", 2, 1],
  ['orders by date', 3, 0],
  ['totals by date', 3, 1],
];

describe.skipIf(chromiumPath === undefined)('statistics charts over any data', () => {
  let served: ServedHarness;

  beforeAll(async () => {
    served = await serveControlsHarness(chromiumPath!, { folder: 'charts-harness' });
  }, 120_000);

  afterAll(async () => {
    await served?.close();
  });

  async function open(options: BrowserContextOptions): Promise<Page> {
    const context = withWaitLimit(await served.browser.newContext(options));
    const page = await context.newPage();
    // At fifteen cores' load of about 80 the page's load took over Playwright's 30 s: both
    // waits take as long as they need, and the test's limit ends a hang.
    await page.goto(served.url, { timeout: 0 });
    await page.waitForFunction(() => typeof window.showChart === 'function', undefined, {
      timeout: 0,
    });
    return page;
  }

  /** Draws one chart and waits for its entrance to end; false when it shows a state instead. */
  async function show(page: Page, area: number, type: number, data: SqlRow[]): Promise<boolean> {
    await page.evaluate(([a, t, r]) => window.showChart({ area: a, type: t, rows: r }), [
      area,
      type,
      data,
    ] as const);
    const drawn = page.locator('[data-testid="chart"][data-drawn="true"]');
    const none = page.getByTestId('no-chart');
    await drawn.or(none).first().waitFor({ timeout: 30_000 });
    return (await drawn.count()) > 0;
  }

  for (const [device, options] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    it.each(CHARTS)(
      `%s: no text over another or past the chart's edge, for every shape of data (${device})`,
      async (_, area, type) => {
        const page = await open(options);
        const found: Record<string, string[]> = {};
        for (const shape of SHAPES) {
          const data = rows(area, shape);
          const drawn = await show(page, area, type, data);
          // The rose needs two dealers; every other chart draws a single entry.
          expect([shape.title, drawn]).toEqual([shape.title, area !== 1 || shape.count > 1]);
          if (!drawn) continue;
          const offences = describeOffences(await chartCheck(page));
          if (offences.length > 0) found[shape.title] = offences;
          if (area === 1) {
            // Every dealer is named under the rose, whatever the chart itself could write.
            expect(await page.getByTestId('chart-legend').locator(':scope > *').count()).toBe(
              data.length,
            );
          }
          if (['two entries', '36 entries', 'very long names'].includes(shape.title)) {
            await settled(page);
            await shoot(
              page,
              `mercalto-chart-${device}-${area}-${type}-${shape.title.replace(/ /g, '-')}.png`,
            );
          }
        }
        expect(found).toEqual({});
        await page.context().close();
      },
      BROWSER_TEST_MS,
    );

    it(
      `lays a chart out again for its box's new size (${device})`,
      async () => {
        const page = await open(options);
        for (const [area, type] of [
          [1, 0],
          [3, 1],
        ] as const) {
          await show(page, area, type, rows(area, SHAPES[2]!));
          const where = () =>
            page
              .locator('[data-testid="chart"] svg text')
              .evaluateAll((ts) => ts.map((t) => JSON.stringify(t.getBoundingClientRect())));
          const before = await where();
          // Turned on its side: the chart's box takes the other shape.
          const { width, height } = page.viewportSize()!;
          await page.setViewportSize({ width: height, height: width });
          await expect.poll(where).not.toEqual(before);
          // Judged once laid out for the new box and drawn: the texts move with the page's
          // layout before the chart lays them out again.
          await page.waitForFunction(() => {
            const chart = document.querySelector<HTMLElement>('[data-testid="chart"]');
            return (
              chart !== null &&
              chart.dataset.drawn === 'true' &&
              chart.dataset.layout === `${chart.clientWidth}x${chart.clientHeight}`
            );
          });
          expect(describeOffences(await chartCheck(page))).toEqual([]);
          await page.setViewportSize({ width, height });
        }
        await page.context().close();
      },
      BROWSER_TEST_MS,
    );

    it(
      `writes the rose's labels that fit and the whole one on touch (${device})`,
      async () => {
        const page = await open(options);
        const labels = () =>
          page
            .locator('[data-testid="chart"] svg text')
            .evaluateAll((ts) =>
              ts.map((t) => (t.textContent ?? '').trim()).filter((t) => t !== ''),
            );
        // Two dealers: each half of the rose has room for its whole label.
        await show(page, 1, 0, rows(1, SHAPES[1]!));
        expect((await labels()).sort()).toEqual([
          'Calçats Pirineu S.A. - 26',
          'Textiles Mediterráneo S.L. - 39',
        ]);
        // One dealer far ahead of the rest: its sector is labelled whole.
        await show(page, 1, 1, rows(1, SHAPES[7]!));
        expect(await labels()).toContain('Textiles Mediterráneo S.L. - 3950617.77€');
        // A tap on the first sector shows its whole label, however long.
        const data = rows(1, SHAPES[5]!);
        await show(page, 1, 0, data);
        const host = page.getByTestId('chart');
        const box = (await host.boundingBox())!;
        const outer = 0.8 * (Math.min(box.width, box.height) / 2);
        const angle = Math.PI / data.length;
        const r = 0.15 * outer + 0.4 * (outer - 0.15 * outer);
        await page.mouse.click(
          box.x + box.width / 2 + r * Math.sin(angle),
          box.y + box.height / 2 - r * Math.cos(angle),
        );
        const full = `${String(data[0]!.name)} - ${String(data[0]!.ordersCount)}`;
        await host.getByText(full, { exact: true }).waitFor();
        await page.context().close();
      },
      BROWSER_TEST_MS,
    );
  }
});
