/*
 * Draws ResponsiveView in a jsdom window, inside the context, theme and route providers, and
 * checks phone paging, back handling and the split of a wide window. The draw function, built once
 * in beforeAll, gives each case a new controller, navigator and React root, and afterEach takes
 * them down again. Cases act through the controller, the navigator or a resize event, wrapped in
 * act so that React has settled before the DOM, the pager's page and the current route are read.
 */
import { JSDOM } from 'jsdom';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, type ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { Navigator, type RouteEntry } from '../src/navigation/navigator';
import { FixtureController, installClockPlatform } from './page-controller-fixture';
import { contextOfFixture } from './support/test-context';
import { forgetTestContext } from '../../core/test/test-context';
import { installDomGlobals } from './support/dom-globals';

// A browser window for React to draw into; set before the views load.
const dom = new JSDOM('<!doctype html><div id="root"></div>');

describe('ResponsiveView in a page', () => {
  let root: Root;
  let navigator: Navigator;
  let page: RouteEntry;
  let controller: FixtureController;
  let draw: () => Promise<void>;

  beforeAll(async () => {
    installDomGlobals(dom, {});
    // React DOM and the views are imported here because static imports are evaluated before the
    // module body, and so before installDomGlobals could run.
    const { createRoot } = await import('react-dom/client');
    const { RouteContext } = await import('../src/navigation/route-context');
    const { ResponsiveView } = await import('../src/widgets/responsive-view');
    const { ThemeProvider } = await import('@mui/material/styles');
    const { AppThemes } = await import('../src/theme/app-themes');
    const { AppContextProvider } = await import('../src/services/app-context-provider');
    // Each case draws a page of its own on a phone: what one case selects, opens, pops or
    // resizes stays with it.
    draw = async () => {
      // The window is shared by the cases, and one of them widens it to 1280, so the phone size
      // has to be put back before each draw.
      Object.assign(dom.window, { innerWidth: 390, innerHeight: 844 });
      installClockPlatform();
      controller = new FixtureController();
      controller.onInit();
      const context = contextOfFixture();
      navigator = context.useNavigator(
        new Navigator([
          { name: '/home', transition: 'default' },
          { name: '/orders', transition: 'default' },
        ]),
      );
      // The pushes are not awaited, yet navigator.current is read straight after them, so a push
      // has to change the stack synchronously.
      void navigator.push('/home');
      void navigator.push('/orders');
      // The same entry goes to RouteContext and is later compared by identity, with /home below it
      // so that a pop has a page to uncover.
      page = navigator.current!;
      const view: ReactNode = (
        <AppContextProvider context={context}>
          <ThemeProvider theme={AppThemes.current}>
            <RouteContext.Provider value={page}>
              <ResponsiveView
                controller={controller}
                title="Orders"
                listPane={<div>the list</div>}
                detailsPane={<div>the details</div>}
                itemActions={<span>item actions</span>}
                defaultActions={<span>default actions</span>}
              />
            </RouteContext.Provider>
          </ThemeProvider>
        </AppContextProvider>
      );
      root = createRoot(dom.window.document.getElementById('root')!);
      await act(async () => root.render(view));
    };
  });

  beforeEach(async () => {
    await draw();
  });

  afterEach(async () => {
    // The tree comes down first, so that effect cleanups still meet an open controller.
    await act(async () => root.unmount());
    controller.onClose();
    forgetTestContext();
  });

  const text = () => dom.window.document.body.textContent ?? '';

  it('draws the pager on a phone, with the title and the default actions', () => {
    expect(dom.window.document.querySelector('[data-testid="responsive-pager"]')).not.toBeNull();
    expect(text()).toContain('Orders');
    expect(text()).toContain('default actions');
  });

  it('counts the selection in the title and shows the item actions for a current item', async () => {
    const pager = controller.panes.pageController;
    // The drawn pager sets this, not the case. A choice turns the page only while the pager is
    // attached.
    expect(pager.attached).toBe(true);
    await act(async () => controller.list.setCurrentByIndex(0));
    expect(text()).toContain('item actions');
    expect(pager.page).toBe(1);
    const list = controller.list;
    // All three items get selected, so the title changes from "Orders" to the count.
    await act(async () => list.items.forEach((item) => list.toggleSelected(item)));
    expect(dom.window.document.querySelector('[data-testid="page-title"]')?.textContent).toBe(
      '3 orders',
    );
    await act(async () => list.clearSelected());
  });

  it('goes back from the details to the list before the page leaves', async () => {
    await act(async () => controller.list.setCurrentByIndex(0));
    expect(controller.panes.pageController.page).toBe(1);
    // The page uses up this first pop: the pager turns from 1 to 0, the current item is cleared
    // and the same entry stays on top.
    await act(async () => {
      await navigator.maybePop();
    });
    expect(controller.panes.pageController.page).toBe(0);
    expect(controller.list.currentItem.get()).toBeNull();
    expect(navigator.current).toBe(page);
    // With no current item left, the second pop takes /orders off and uncovers /home.
    await act(async () => {
      await navigator.maybePop();
    });
    expect(navigator.current?.name).toBe('/home');
  });

  it('puts list and details side by side on a landscape tablet', async () => {
    await act(async () => {
      Object.assign(dom.window, { innerWidth: 1280, innerHeight: 800 });
      // Assigning innerWidth fires nothing by itself, so the resize event has to be sent for the
      // view to measure again.
      dom.window.dispatchEvent(new dom.window.Event('resize'));
    });
    expect(dom.window.document.querySelector('[data-testid="responsive-split"]')).not.toBeNull();
    expect(text()).toContain('the list');
    expect(text()).toContain('the details');
  });
});
