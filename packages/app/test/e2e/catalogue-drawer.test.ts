/*
 * Drives the demo app in Chromium, on a phone and on a tablet screen, through one long path over
 * the catalogues drawer: catalogues and filter groups combined, switched off again, then one
 * catalogue alone and a date filter. The helpers open a catalogue on a new order, read the product
 * ids of the page in view and measure how well a text reads. What the cards show is compared with
 * ids read straight from the database. The steps share one page and build on each other, so a
 * selection left by one step is the starting point of the next and their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { addDemo, queryDb, useDemoApp } from './demo-app';
import { findChromium, PHONE, TABLET, settled } from './support';
import { shoot } from './shots';

/**
 * Undefined when no browser is found, which skips the whole suite below instead of failing it.
 */
const chromiumPath = findChromium();
const SHOT = (name: string) => `mercalto-cat-drawer-${name}.png`;

/** A new order of the first customer with terms, in the catalogue at six cards a page. */
async function openCatalogue(page: Page): Promise<{ orderId: number; dealerId: number }> {
  // The fixed order makes each run take the same pair from the same data. With no pair that has
  // terms, the reads of pair below throw.
  const [pair] = await queryDb(
    page,
    'SELECT cd.dealers_id, cd.customers_id FROM customers_dealers cd ' +
      'WHERE cd.rates_id <> 0 ORDER BY cd.id LIMIT 1',
  );
  // Two saved filter groups of the dealer, read with the catalogue: its novelties, its offers.
  for (const [name, value] of [
    ['Mis novedades', 'Novedad'],
    ['Mis ofertas', 'Oferta'],
  ]) {
    // The filter goes in as a JSON list with one condition, here p.auxtext1 = 'Novedad' or
    // 'Oferta'. The rows have to exist before the catalogue opens, since they are read along with
    // it.
    await queryDb(
      page,
      'INSERT INTO groups (dealers_id, name, filters, type) VALUES (?, ?, ?, 0)',
      [
        pair!.dealers_id,
        name,
        JSON.stringify([{ pre: '', field: 'p.auxtext1', op: '=', val: value, suf: '' }]),
      ],
    );
  }
  // The function runs inside the page and cannot see the test's variables, so the pair travels as
  // an argument.
  await page.evaluate(async (p) => {
    const shell = (
      window as unknown as {
        shell(): { openCatalogue(pair: { customerId: number; dealerId: number }): Promise<void> };
      }
    ).shell();
    await shell.openCatalogue({
      customerId: Number(p.customers_id),
      dealerId: Number(p.dealers_id),
    });
  }, pair!);
  // The separator card shows that the catalogue has loaded; the menu is used after that. Changing
  // the cards per page lays the pages out anew, so a product card is awaited before anything reads
  // them.
  await page.getByTestId('separator-card').first().waitFor({ timeout: 30_000 });
  await page.getByTestId('menu-visualisation').click();
  await page.getByTestId('menu-images_per_page').click();
  await page.getByTestId('items-6').click();
  await page.getByTestId('product-card').first().waitFor();
  // Read after the catalogue has opened, because opening it creates the order: the highest id is
  // then the new one. Read earlier, it would name an older order or none.
  const [order] = await queryDb(page, 'SELECT MAX(id) AS id FROM orders_header');
  return { orderId: Number(order!.id), dealerId: Number(pair!.dealers_id) };
}

/** The products of the cards on the page in view. */
function cardsInView(page: Page): Promise<number[]> {
  // Page number and cards are read in one call inside the page, so a page turn cannot come between
  // them. Cards of other pages in the pager are left out, and a page without product cards, such
  // as a separator's, gives an empty list.
  return page.getByTestId('card-pager').evaluate((pager) => {
    const at = pager.getAttribute('data-page');
    return [
      ...pager.querySelectorAll(
        `[data-testid="card-page"][data-page="${at}"] [data-testid="product-card"]`,
      ),
    ].map((c) => Number(c.getAttribute('data-id')));
  });
}

/**
 * Font size and contrast of an element's text over the backgrounds behind it, translucent ones
 * (a selected row's tint) laid over those beneath them.
 */
function textLook(target: Locator): Promise<{ size: number; contrast: number }> {
  // Runs in the page in one go: gathers the backgrounds from the element upwards, flattens them
  // into one colour, lays the text colour over it and compares the two luminances.
  return target.evaluate((el) => {
    type C = { r: number; g: number; b: number; a: number };
    // Reads the rgb() and rgba() forms; a missing alpha means opaque. A colour in another notation
    // counts as fully transparent and so drops out of the layers.
    const parse = (c: string): C => {
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(c);
      if (m === null) return { r: 0, g: 0, b: 0, a: 0 };
      return { r: +m[1]!, g: +m[2]!, b: +m[3]!, a: m[4] === undefined ? 1 : +m[4] };
    };
    // Plain alpha blending onto an opaque colour. Black at alpha 0.1 over white gives 0 * 0.1 +
    // 255 * 0.9 = 229.5 per channel.
    const over = (top: C, under: C): C => ({
      r: top.r * top.a + under.r * (1 - top.a),
      g: top.g * top.a + under.g * (1 - top.a),
      b: top.b * top.a + under.b * (1 - top.a),
      a: 1,
    });
    const layers: C[] = [];
    // Climbs until the first opaque background, as nothing behind that one shows through. Fully
    // transparent layers are skipped.
    for (let e: Element | null = el; e !== null; e = e.parentElement) {
      const c = parse(getComputedStyle(e).backgroundColor);
      if (c.a > 0) layers.push(c);
      if (c.a >= 1) break;
    }
    // White stands for the bare page when no ancestor is opaque.
    let bg: C = { r: 255, g: 255, b: 255, a: 1 };
    // The layers were collected from the element outwards, so they are reversed to be painted from
    // the bottom up. In the collected order an opaque backdrop would cover the tints above it.
    for (const layer of layers.reverse()) bg = over(layer, bg);
    const fg = over(parse(getComputedStyle(el).color), bg);
    // Undoes the sRGB gamma, so that the weights in the next helper apply to linear light, as in
    // the WCAG contrast formula.
    const channel = (v: number) => {
      const x = v / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    };
    const lum = (c: C) => 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
    // The lighter of the two goes on top of the ratio, so light text on dark measures the same as
    // dark on light. Black on white gives 1.05 / 0.05 = 21, equal colours give 1.
    const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a) as [number, number];
    return { size: parseFloat(getComputedStyle(el).fontSize), contrast: (hi + 0.05) / (lo + 0.05) };
  });
}

/**
 * Waits for the snack bar to go, but a bar that outstays the wait does not fail the test: the
 * error is swallowed and the steps go on.
 */
async function snackGone(page: Page): Promise<void> {
  await page
    .getByTestId('snack-bar')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
}

describe.skipIf(chromiumPath === undefined)('the catalogues drawer and the demo cards', () => {
  const { freshHome } = useDemoApp({ prefix: 'cat-drawer' });

  for (const [shot, device] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    // Each device gets its own fresh home, so the groups and the order added for the phone are not
    // there for the tablet.
    it(`shows ordered units on a demo card and combines catalogues (${shot})`, async () => {
      const page = await freshHome(device);
      const settle = () => settled(page);
      await addDemo(page);
      const { orderId, dealerId } = await openCatalogue(page);
      await snackGone(page);

      // A box on a plain card: the card itself shows the ordered units on its upper right.
      const ids = await cardsInView(page);
      // Picks a product without rows in products_sizes_colours among those in view. The
      // placeholders follow the number of ids, so three cards give (?,?,?). At least one such
      // product has to be on the page, or the next line throws.
      const plain = await queryDb(
        page,
        `SELECT id FROM products WHERE id IN (${ids.map(() => '?').join(',')}) ` +
          'AND id NOT IN (SELECT products_id FROM products_sizes_colours) ORDER BY id',
        ids,
      );
      const productId = Number(plain[0]!.id);
      // A locator is looked up anew at each use, so it still finds the card after the catalogue
      // has redrawn it.
      const card = page.locator(
        `[data-testid="card-page"] [data-testid="product-card"][data-id="${productId}"]`,
      );
      await card.first().click();
      const overlay = page.getByTestId('card-overlay');
      await overlay.waitFor();
      await overlay.getByTestId('add-box').click();
      // The line is written some time after the click, so the database is asked repeatedly. A line
      // that does not exist yet reads as null, which is not 1, and the poll goes on.
      await expect
        .poll(async () => {
          const [line] = await queryDb(
            page,
            'SELECT units FROM orders_line WHERE orders_header_id = ? AND products_id = ?',
            [orderId, productId],
          );
          return line === undefined ? null : Number(line.units);
        })
        .toBe(1);
      // Clicked near its corner, because a click goes to the centre by default, where the overlay
      // may lie over the backdrop.
      await page.getByTestId('overlay-backdrop').click({ position: { x: 5, y: 5 } });
      await overlay.waitFor({ state: 'detached' });
      const corner = card.first().getByTestId('card-upper-right');
      // The word boundaries keep figures such as 11.0 or 1.05 from passing for 1.0.
      await expect.poll(() => corner.innerText()).toMatch(/\b1\.0\b/);
      await settle();
      await shoot(card.first(), SHOT(`${shot}-card-units`));

      // The catalogues drawer: the customer's own catalogue is not listed, three others are.
      const pick = async (name: string) =>
        page.getByTestId('catalogue-row').filter({ hasText: name }).click();
      await page.getByTestId('drawer-catalogues').click();
      const drawer = page.getByTestId('catalogues-drawer');
      await drawer.waitFor();
      await expect.poll(() => page.getByTestId('catalogue-row').count()).toBe(3);
      await settle();
      await shoot(page, SHOT(`${shot}-drawer`));
      // A search keeps the catalogues that match and marks the words searched in their names.
      await page.getByTestId('catalogues-search').fill('ofert');
      await expect.poll(() => page.getByTestId('catalogue-row').count()).toBe(1);
      // The search is typed in lower case and the mark holds the name's own spelling, so this also
      // shows that case is ignored.
      await expect
        .poll(() => page.getByTestId('catalogue-row').locator('mark').first().textContent())
        .toBe('Ofert');
      // The search has to be cleared before the picks below, as it hides the rows that do not
      // match.
      await page.getByTestId('catalogues-search-clear').click();
      await expect.poll(() => page.getByTestId('catalogue-row').count()).toBe(3);
      // Multiple selection: two catalogues chosen, any condition met.
      await page.getByTestId('catalogues-multiple').click();
      await page.getByTestId('catalogues-options').waitFor({ state: 'visible' });
      await pick('Novedades');
      await pick('Ofertas');
      await expect
        .poll(() => page.locator('[data-testid="catalogue-row"][data-selected="true"]').count())
        .toBe(2);
      // Picking in a multiple selection reloads nothing: the drawer stays open.
      expect(await drawer.isVisible()).toBe(true);
      // Any condition is enough: the expected products have either of two values in auxtext1, and
      // one product cannot hold both at once.
      await page.getByTestId('catalogues-options-one').click();
      // The texts of the switch, the choices and a selected row read on a phone.
      for (const text of [
        page.getByTestId('catalogues-multiple').getByText('Multiple selection'),
        page.getByTestId('catalogues-options').getByText('Must meet all conditions'),
        page.getByTestId('catalogues-options').getByText('Must meet at least one condition'),
        page.locator('[data-testid="catalogue-row"][data-selected="true"]').getByText('Ofertas'),
      ]) {
        // Measured while two rows are selected, so the selected row's tint is part of its
        // background. 4.5 is the WCAG AA contrast for normal text.
        const look = await textLook(text);
        expect(look.size).toBeGreaterThanOrEqual(14);
        expect(look.contrast).toBeGreaterThanOrEqual(4.5);
      }
      await settle();
      await shoot(page, SHOT(`${shot}-multiple`));
      await page.getByTestId('catalogues-options-apply').click();
      await drawer.waitFor({ state: 'detached' });
      // The products that either choice allows. The set serves again for the filter groups, which
      // filter on the same two values, and for the checks that a selection is gone.
      const chosen = new Set(
        (
          await queryDb(
            page,
            "SELECT id FROM products WHERE dealers_id = ? AND auxtext1 IN ('Novedad', 'Oferta')",
            [dealerId],
          )
        ).map((r) => Number(r.id)),
      );
      // The length check matters: every() is true for an empty list, so a page still loading or a
      // separator would pass at once.
      await expect
        .poll(async () => {
          const shown = await cardsInView(page);
          return shown.length > 0 && shown.every((id) => chosen.has(id));
        })
        .toBe(true);
      await settle();
      await shoot(page, SHOT(`${shot}-combined`));

      // Switched off: the catalogue reloads without the selection, the drawer stays open.
      await page.getByTestId('drawer-catalogues').click();
      await drawer.waitFor();
      const options = page.getByTestId('catalogues-options');
      // The options show without a touch on the switch: the multiple selection outlived the
      // closing of the drawer.
      await expect.poll(() => options.isVisible()).toBe(true);
      await page.getByTestId('catalogues-multiple').click();
      await expect.poll(() => options.isVisible()).toBe(false);
      expect(await drawer.isVisible()).toBe(true);
      expect(
        await page.locator('[data-testid="catalogue-row"][data-selected="true"]').count(),
      ).toBe(0);
      // One card outside the set is proof enough that the selection no longer applies, as the full
      // catalogue may mix both kinds on a page.
      await expect
        .poll(async () => (await cardsInView(page)).some((id) => !chosen.has(id)))
        .toBe(true);

      // Two filter groups together, any condition met.
      await page.getByTestId('tab-group').click();
      const filterGroups = page.getByTestId('filter-groups');
      await page.getByTestId('groups-multiple').click();
      await page.getByTestId('groups-options').waitFor({ state: 'visible' });
      // The two groups that openCatalogue inserted, found by their names.
      for (const name of ['Mis novedades', 'Mis ofertas']) {
        await filterGroups.getByTestId('group-row').filter({ hasText: name }).click();
      }
      await expect
        .poll(() => filterGroups.locator('[data-testid="group-row"][data-selected="true"]').count())
        .toBe(2);
      await page.getByTestId('groups-options-one').click();
      await settle();
      await shoot(page, SHOT(`${shot}-groups`));
      await page.getByTestId('groups-options-apply').click();
      await drawer.waitFor({ state: 'detached' });
      await expect
        .poll(async () => {
          const shown = await cardsInView(page);
          return shown.length > 0 && shown.every((id) => chosen.has(id));
        })
        .toBe(true);
      // The groups' switch off: the drawer stays open while the catalogue reloads without them.
      await page.getByTestId('drawer-catalogues').click();
      await drawer.waitFor();
      await page.getByTestId('tab-group').click();
      await page.getByTestId('groups-multiple').click();
      await expect.poll(() => page.getByTestId('groups-options').isVisible()).toBe(false);
      expect(await drawer.isVisible()).toBe(true);
      await expect
        .poll(async () => (await cardsInView(page)).some((id) => !chosen.has(id)))
        .toBe(true);

      // The product groups' info dialog explains the selection's buttons.
      await page.getByTestId('product-groups-info').click();
      const info = page.getByTestId('product-groups-info-text');
      await info.waitFor();
      await settle();
      await shoot(page, SHOT(`${shot}-groups-info`));
      // Escape has to close just the dialog: the next step clicks a tab in the drawer, which must
      // still be open.
      await page.keyboard.press('Escape');
      await info.waitFor({ state: 'detached' });

      // One catalogue chosen alone: the drawer closes and the cards are its families'; opened
      // again, its row is marked.
      await page.getByTestId('tab-catalogue').click();
      // Multiple selection was switched off above, so this pick applies at once and needs no apply
      // button.
      await pick('Primeras familias');
      await drawer.waitFor({ state: 'detached' });
      // The expected result worked out independently of the drawer: the dealer's products in the
      // categories CAT01 and CAT02.
      const families = new Set(
        (
          await queryDb(
            page,
            'SELECT p.id FROM products p JOIN categories c ON c.id = p.categories_id ' +
              "WHERE p.dealers_id = ? AND c.code IN ('CAT01', 'CAT02')",
            [dealerId],
          )
        ).map((r) => Number(r.id)),
      );
      await expect
        .poll(async () => {
          const shown = await cardsInView(page);
          return shown.length > 0 && shown.every((id) => families.has(id));
        })
        .toBe(true);
      await page.getByTestId('drawer-catalogues').click();
      await drawer.waitFor();
      // A catalogue chosen alone is marked through data-current, whereas the rows of a multiple
      // selection carry data-selected.
      const current = page.locator('[data-testid="catalogue-row"][data-current="true"]');
      await expect.poll(() => current.innerText()).toContain('Primeras familias');
      expect(await current.getByTestId('catalogue-current-mark').isVisible()).toBe(true);
      const look = await textLook(current.getByText('Primeras familias'));
      expect(look.contrast).toBeGreaterThanOrEqual(4.5);
      await settle();
      await shoot(page, SHOT(`${shot}-current`));
      await page.keyboard.press('Escape');
      await drawer.waitFor({ state: 'detached' });

      // A date card of the filter panel: its hint until a day is set, then the day and a
      // clear button that takes it off again.
      await page.getByTestId('drawer-search').click();
      await page.getByTestId('tab-filters').click();
      await page.getByTestId('filter-card-13').click();
      const hint = page.getByTestId('filter-date-hint');
      await expect.poll(() => hint.innerText()).toBe('Only after this date');
      expect((await textLook(hint)).contrast).toBeGreaterThanOrEqual(4.5);
      // A date input takes its value as year-month-day, whatever format it displays.
      await page.getByTestId('filter-date').fill('2024-02-01');
      await page.getByTestId('filter-date-clear').waitFor();
      expect(await hint.count()).toBe(0);
      expect(await page.getByTestId('filter-card-13').getAttribute('data-tone')).toBe('set');
      await settle();
      await shoot(page, SHOT(`${shot}-filter-date`));
      await page.getByTestId('filter-date-clear').click();
      // The hint's return shows that the date is off; the tone below is read once, without a
      // retry, so it has to come after this wait.
      await hint.waitFor();
      expect(await page.getByTestId('filter-card-13').getAttribute('data-tone')).not.toBe('set');
    }, 180_000);
  }
});
