import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AppTranslations } from '@mercalto/core/translations';
import { useDemoApp } from './demo-app';
import { findChromium, TABLET } from './support';
import { shoot } from './shots';

const chromiumPath = findChromium();
const tables = AppTranslations.translations;

/**
 * The English texts that a language has its own text for: one of them on screen means the page
 * shows a text that was not looked up, or looked up by a key the language's table lacks.
 */
function englishLeaks(language: keyof typeof tables, shown: readonly string[]): string[] {
  const table = tables[language];
  const english = new Set(
    Object.entries(tables.en)
      .filter(([key, text]) => table[key] !== undefined && table[key] !== text)
      .map(([, text]) => text),
  );
  // Chips read "label: count"; the label is the text to check.
  return shown.filter((line) => english.has(line) || english.has(line.split(': ')[0]!));
}

async function shownLines(page: Page): Promise<string[]> {
  const text = await page.evaluate(() => document.body.innerText);
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

describe.skipIf(chromiumPath === undefined)('the home panel in every language', () => {
  const demo = useDemoApp({ prefix: 'languages' });

  it.each([
    ['es', 'es-ES'],
    ['de', 'de-DE'],
    ['ca', 'ca-ES'],
    ['fr', 'fr-FR'],
    ['it', 'it-IT'],
    ['pt', 'pt-PT'],
    ['en', 'en-GB'],
  ] as const)('in %s, shows the texts of its own table', async (language, locale) => {
    const page = await demo.freshHome({ ...TABLET, locale });
    const table = tables[language];
    expect(englishLeaks(language, await shownLines(page))).toEqual([]);
    await page.getByRole('button', { name: table.without_datasources_link }).click();
    await page.getByTestId('home-panel').waitFor({ state: 'visible' });
    await expect
      .poll(async () => page.getByTestId('count-chip').allTextContents())
      .toContain(`${table.open_orders}: 0`);
    await shoot(page, `mercalto-tablet-home-panel-${language}.png`);
    expect(englishLeaks(language, await shownLines(page))).toEqual([]);
    await page.context().close();
  });
});
