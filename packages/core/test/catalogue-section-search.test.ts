/*
 * Runs the section search over a loaded demo order and checks which lists carry the typed text as
 * their highlight. Setting a field's text only schedules a search; advancing the harness clock by
 * 300 runs it, so each expectation follows an advance. Brands have their own field, while one
 * categories text reaches the category, group and subcategory lists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CatalogueHelper } from '../src/catalogue/catalogue-helper';
import { SectionSearch } from '../src/catalogue/section-search';
import { demoOrder } from './catalogue-demo-order';
import type { ServerHarness } from './server-harness';
import { testContext } from './test-context';

let h: ServerHarness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('the section search', () => {
  it('has the tabs highlight the one search text, and nothing after an empty search', async () => {
    const demo = await demoOrder();
    // Stored before anything can fail, so afterEach closes the harness even when an expectation
    // throws.
    h = demo.h;
    const clock = h.p.clock;
    const session = await CatalogueHelper.load(demo.order, testContext());
    expect(session.categoriesGroups.items.length).toBeGreaterThan(0);
    const search = new SectionSearch(clock);
    search.attach(session);
    const brand = session.brands.items[0]!;
    const brandText = String(brand.get('name')).slice(0, 3).toLowerCase();
    // Spaces and capitals are added on purpose: the highlight must come back trimmed and in lower
    // case.
    search.brandsSearch.text = ` ${brandText.toUpperCase()} `;
    clock.advance(300);
    expect(search.filteredBrandList.highlightWords).toEqual([brandText]);

    const category = session.categories.items.find((c) => c.subcategories.items.length > 0)!;
    const text = String(category.get('name')).slice(0, 4).toLowerCase();
    search.categoriesSearch.text = text;
    clock.advance(300);
    // A function, so that each check reads the search's current lists instead of ones captured
    // before the last search.
    const lists = () => [
      search.filteredCategoryList,
      session.categories,
      search.filteredCategoriesGroupList,
      ...session.categories.items.map((c) => c.subcategories),
      search.filteredSubcategoriesFor(category),
    ];
    expect(search.filteredCategoryList.items).toContain(category);
    for (const list of lists()) expect(list.highlightWords).toEqual([text]);

    search.brandsSearch.text = '';
    search.categoriesSearch.text = '';
    clock.advance(300);
    // Only the last field's search ran: the brands tab keeps its list until it changes again.
    expect(search.filteredBrandList.highlightWords).toEqual([brandText]);
    for (const list of lists()) expect(list.highlightWords).toEqual([]);
    expect(search.filteredCategoryList.items).toEqual(session.categories.items);
    search.detach();
  });
});
