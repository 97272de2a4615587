import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTranslations, setLocale, setTranslations } from '@mercalto/core';
import {
  actionSet,
  appBarTitle,
  canSwipe,
  responsiveBack,
  responsiveBody,
  type ResponsiveController,
} from '../src/widgets/responsive-logic';

function controller(partial: Partial<ResponsiveController> = {}) {
  const c = {
    selectedCount: 0,
    hasMainList: true,
    hasCurrentItem: false,
    pageIndex: 0,
    moves: [] as number[],
    animateToPage(index: number) {
      c.moves.push(index);
      c.pageIndex = index;
    },
    clearSelectedItems() {
      c.selectedCount = 0;
    },
    ...partial,
  };
  return c;
}

beforeEach(() => {
  setTranslations(AppTranslations.translations);
  setLocale('en');
});
afterEach(() => {
  setTranslations({});
  setLocale(undefined);
});

describe('ResponsiveView layout and back', () => {
  it.each([
    [{ width: 599, height: 900 }, 'pager'],
    [{ width: 900, height: 599 }, 'pager'],
    [{ width: 960, height: 600 }, 'split'],
    [{ width: 600, height: 960 }, 'pager'],
    [{ width: 1920, height: 1200 }, 'pager'],
    [{ width: 1280, height: 800 }, 'split'],
  ] as const)('%j gets the %s', (size, body) => {
    expect(responsiveBody(size)).toBe(body);
  });

  it('swipes only while the main list has a current item', () => {
    expect(canSwipe(controller())).toBe(false);
    expect(canSwipe(controller({ hasCurrentItem: true }))).toBe(true);
    expect(canSwipe(controller({ hasMainList: false, hasCurrentItem: true }))).toBe(false);
  });

  it('goes back from the details to the list first, then lets the page leave', () => {
    const c = controller({ hasCurrentItem: true, pageIndex: 1 });
    expect(responsiveBack(c, 'pager')).toBe(false);
    expect(c.moves).toEqual([0]);
    expect(responsiveBack(c, 'pager')).toBe(true);
  });

  it('leaves at once on a landscape tablet', () => {
    const c = controller({ hasCurrentItem: true, pageIndex: 1 });
    expect(responsiveBack(c, 'split')).toBe(true);
    expect(c.moves).toEqual([]);
  });
});

describe('ResponsiveView app bar', () => {
  it.each([
    [0, 'Orders'],
    [1, '1 Order'],
    [3, '3 Orders'],
  ])('with %i selected the title reads "%s"', (selectedCount, title) => {
    const c = controller({ selectedCount, titleKey: 'order', titlePluralKey: 'orders' });
    expect(appBarTitle('Orders', c)).toBe(title);
  });

  it('names a list without keys of its own TITLE and TITLE_PLURAL', () => {
    expect(appBarTitle('', controller({ selectedCount: 1 }))).toBe('1 TITLE');
    expect(appBarTitle('', controller({ selectedCount: 2 }))).toBe('2 TITLE_PLURAL');
  });

  it.each([
    [{ selectedCount: 2, hasCurrentItem: true }, 'selected'],
    [{ hasCurrentItem: true }, 'item'],
    [{}, 'default'],
  ] as const)('%j shows the %s actions', (partial, set) => {
    expect(actionSet(controller(partial))).toBe(set);
  });
});
