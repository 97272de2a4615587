/*
 * Checks the rules behind ResponsiveView as plain functions, without drawing anything: which body
 * a size gets, when swiping is allowed, what back does, and which title and actions the app bar
 * takes. Each case drives a new FixtureController through its list and reads the answer from the
 * functions or from the pane's page controller. No widget attaches the pager here, so cases that
 * need a shown one set the attached flag or call attach themselves. Translations and locale
 * outlive a controller, so they are set before and reset after each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLocale, setTranslations } from '@mercalto/core';
import { AppTranslations } from '@mercalto/core/translations';
import {
  actionSet,
  appBarTitle,
  canSwipe,
  responsiveBack,
  responsiveBody,
} from '../src/widgets/responsive-logic';
import {
  FixtureController,
  FixtureProducts,
  installClockPlatform,
} from './page-controller-fixture';

let controller: FixtureController;

beforeEach(() => {
  installClockPlatform();
  setTranslations(AppTranslations.translations);
  setLocale('en');
  controller = new FixtureController();
  controller.onInit();
});
afterEach(() => {
  controller.onClose();
  setTranslations({});
  setLocale(undefined);
});

describe('ResponsiveView layout and back', () => {
  // Landscape alone does not give a split: 900 by 599 stays with the pager, 960 by 600 splits, and
  // 1920 by 1200 is back at the pager. Turning 960 by 600 upright gives the pager too.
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
    expect(canSwipe(controller)).toBe(false);
    controller.list.setCurrentByIndex(0);
    expect(canSwipe(controller)).toBe(true);
    // The list keeps its current item here; without a registered main list there is nothing to
    // swipe to.
    controller.unregisterMainList();
    expect(canSwipe(controller)).toBe(false);
  });

  it('moves the shown pager to the details on a choice, and back clears the choice', () => {
    const pager = controller.panes.pageController;
    // Stands in for a drawn pager; without it the choice below would leave the page at 0.
    pager.attached = true;
    controller.list.setCurrentByIndex(1);
    expect(pager.page).toBe(1);
    expect(pager.lastAnimation).toEqual({ page: 1, durationMs: 350, curve: 'easeIn' });
    // False means that back was used up inside the page, true that the page may leave. The first
    // call clears the choice, so the second returns true.
    expect(responsiveBack(controller)).toBe(false);
    expect(pager.page).toBe(0);
    expect(pager.lastAnimation).toEqual({ page: 0, durationMs: 300, curve: 'easeOut' });
    expect(controller.list.currentItem.get()).toBeNull();
    // Index 1 holds the item with id 2; the null is the clearing done by back.
    expect(controller.changes).toEqual([2, null]);
    expect(responsiveBack(controller)).toBe(true);
  });

  it('leaves at once on a landscape tablet, where no pager is shown', () => {
    const pager = controller.panes.pageController;
    controller.list.setCurrentByIndex(0);
    expect(pager.page).toBe(0);
    // With no pager attached, back lets the page go at once and keeps the choice, here the item
    // with id 1.
    expect(responsiveBack(controller)).toBe(true);
    expect(controller.list.currentItem.get()?.id).toBe(1);
  });

  it('turns a pager shown again to the page of the current item, chosen while it was off', () => {
    const pager = controller.panes.pageController;
    controller.list.setCurrentByIndex(0);
    expect(pager.page).toBe(0);
    // Attaching looks at the current item, so the pager starts on page 1 although the choice was
    // made while it was off. The returned function detaches it again.
    const detach = controller.panes.attach();
    expect([pager.page, pager.attached]).toEqual([1, true]);
    expect(controller.list.currentItem.get()?.id).toBe(1);
    detach();
    // Cleared side by side: upright again, the list shows.
    controller.list.setCurrent(null);
    controller.panes.attach();
    expect(pager.page).toBe(0);
  });

  it('never pages past the details when another item is chosen there', () => {
    const pager = controller.panes.pageController;
    pager.attached = true;
    controller.list.setCurrentByIndex(0);
    // The second choice goes from index 0 to index 2, but the page stays at 1, as list and details
    // are the two pages there are.
    controller.list.setCurrentByIndex(2);
    expect(pager.page).toBe(1);
  });
});

describe('ResponsiveView app bar', () => {
  it.each([
    [0, 'Orders'],
    [1, '1 Order'],
    [3, '3 Orders'],
  ])('with %i selected the title reads "%s"', (selected, title) => {
    // With 0 the slice is empty, nothing is toggled and the page's own title comes through.
    for (const item of controller.list.items.slice(0, selected))
      controller.list.toggleSelected(item);
    expect(appBarTitle('Orders', controller)).toBe(title);
  });

  it('names a list without keys of its own TITLE and TITLE_PLURAL', () => {
    // The false makes products without title keys, so the fallback keys show up untranslated after
    // the count.
    const bare = new FixtureController(new FixtureProducts([1, 2], false));
    bare.onInit();
    bare.list.toggleSelected(bare.list.at(0)!);
    expect(appBarTitle('', bare)).toBe('1 TITLE');
    bare.list.toggleSelected(bare.list.at(1)!);
    expect(appBarTitle('', bare)).toBe('2 TITLE_PLURAL');
    // The shared afterEach closes the other controller, so this one has to be closed here.
    bare.onClose();
  });

  it('shows the selected actions, then the item actions, then the default ones', () => {
    expect(actionSet(controller)).toBe('default');
    controller.list.setCurrentByIndex(0);
    expect(actionSet(controller)).toBe('item');
    // The first item is still current, so this shows that a selection wins over a current item.
    controller.list.toggleSelected(controller.list.at(1)!);
    expect(actionSet(controller)).toBe('selected');
  });
});
