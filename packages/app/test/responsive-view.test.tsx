import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeAutoObservable, runInAction } from 'mobx';
import { act, type ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { Registry } from '@mercalto/core';
import { Navigator, type RouteEntry } from '../src/routes/navigator';
import type { ResponsiveController } from '../src/widgets/responsive-logic';

// A browser window for React to draw into; set before the views load.
const dom = new JSDOM('<!doctype html><div id="root"></div>');
const globals = globalThis as Record<string, unknown>;

class Controller implements ResponsiveController {
  selectedCount = 0;
  hasMainList = true;
  hasCurrentItem = false;
  pageIndex = 0;
  titleKey = 'order';
  titlePluralKey = 'orders';
  constructor() {
    makeAutoObservable(this);
  }
  animateToPage(index: number) {
    this.pageIndex = index;
  }
  clearSelectedItems() {
    this.selectedCount = 0;
  }
}

describe('ResponsiveView in a page', () => {
  let root: Root;
  let navigator: Navigator;
  let page: RouteEntry;
  const controller = new Controller();

  beforeAll(async () => {
    Object.assign(globals, {
      window: dom.window,
      document: dom.window.document,
      navigator: dom.window.navigator,
      HTMLElement: dom.window.HTMLElement,
      getComputedStyle: dom.window.getComputedStyle,
      IS_REACT_ACT_ENVIRONMENT: true,
    });
    Object.assign(dom.window, { innerWidth: 390, innerHeight: 844 });
    const { createRoot } = await import('react-dom/client');
    const { RouteContext } = await import('../src/routes/route-context');
    const { ResponsiveView } = await import('../src/widgets/responsive-view');
    const { ThemeProvider } = await import('@mui/material/styles');
    const { AppThemes } = await import('../src/theme/app-themes');
    navigator = new Navigator([
      { name: '/home', transition: 'default' },
      { name: '/orders', transition: 'default' },
    ]);
    Registry.put(Navigator, navigator);
    void navigator.push('/home');
    void navigator.push('/orders');
    page = navigator.current!;
    const view: ReactNode = (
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
    );
    root = createRoot(dom.window.document.getElementById('root')!);
    await act(async () => root.render(view));
  });

  afterAll(async () => {
    await act(async () => root.unmount());
    Registry.reset();
  });

  const text = () => dom.window.document.body.textContent ?? '';

  it('draws the pager on a phone, with the title and the default actions', () => {
    expect(dom.window.document.querySelector('[data-testid="responsive-pager"]')).not.toBeNull();
    expect(text()).toContain('Orders');
    expect(text()).toContain('default actions');
  });

  it('counts the selection in the title and shows the item actions for a current item', async () => {
    await act(async () => runInAction(() => (controller.hasCurrentItem = true)));
    expect(text()).toContain('item actions');
    await act(async () => runInAction(() => (controller.selectedCount = 3)));
    expect(dom.window.document.querySelector('[data-testid="page-title"]')?.textContent).toBe(
      '3 orders',
    );
    await act(async () => runInAction(() => (controller.selectedCount = 0)));
  });

  it('goes back from the details to the list before the page leaves', async () => {
    await act(async () => runInAction(() => (controller.pageIndex = 1)));
    await act(async () => {
      await navigator.maybePop();
    });
    expect(controller.pageIndex).toBe(0);
    expect(navigator.current).toBe(page);
    await act(async () => {
      await navigator.maybePop();
    });
    expect(navigator.current?.name).toBe('/home');
  });

  it('puts list and details side by side on a landscape tablet', async () => {
    await act(async () => {
      Object.assign(dom.window, { innerWidth: 1280, innerHeight: 800 });
      dom.window.dispatchEvent(new dom.window.Event('resize'));
    });
    expect(dom.window.document.querySelector('[data-testid="responsive-split"]')).not.toBeNull();
    expect(text()).toContain('the list');
    expect(text()).toContain('the details');
  });
});
