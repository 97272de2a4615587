/*
 * Mounts one catalogue button in a jsdom page and checks that its handler runs once at a time. The
 * setup builds a shared render function, and the test clicks the real DOM element it returns while
 * holding each run open through a promise it settles itself. Globals have to be in place before
 * the button's module is imported, so that import sits inside the setup.
 */
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { AppContextProvider } from '../../src/services/app-context-provider';
import { installClockPlatform } from '../page-controller-fixture';
import { contextOfFixture } from '../support/test-context';
import { installDomGlobals } from '../support/dom-globals';

// A browser window for React to draw into; set before the views load.
const dom = new JSDOM('<!doctype html><div id="root"></div>');

describe('a quantity button of the catalogue panels', () => {
  let root: Root;
  let render: (onPress: () => Promise<void>) => Promise<HTMLElement>;

  beforeAll(async () => {
    installDomGlobals(dom, {});
    installClockPlatform();
    const { createRoot } = await import('react-dom/client');
    const { CustomIconButton } =
      await import('../../src/modules/catalogue/ordering/quantity-button');
    root = createRoot(dom.window.document.getElementById('root')!);
    render = async (onPress) => {
      // Awaiting act lets React commit the tree first, so the query below finds the button instead
      // of null.
      await act(async () => {
        root.render(
          <AppContextProvider context={contextOfFixture()}>
            <CustomIconButton
              icon="+"
              color="#1b5e20"
              label="Crate +1"
              labelColor="#1b5e20"
              tooltip="Add packaging"
              phone
              testId="add-box"
              onPress={onPress}
            />
          </AppContextProvider>,
        );
      });
      return dom.window.document.querySelector('[data-testid="add-box"]') as HTMLElement;
    };
  });

  afterAll(() => {
    act(() => root.unmount());
  });

  it('drops presses while its run is going, and takes them again after, a failure too', async () => {
    let calls = 0;
    let finish: () => void = () => undefined;
    let fail = false;
    const button = await render(() => {
      calls++;
      if (fail) return Promise.reject(new Error('refused'));
      // The promise callback runs at once, so after a press finish settles the newest run.
      return new Promise<void>((resolve) => (finish = resolve));
    });
    // All three clicks land while the first promise is pending, so only one may count.
    await act(async () => {
      button.click();
      button.click();
      button.click();
    });
    expect(calls).toBe(1);
    await act(async () => finish());
    await act(async () => button.click());
    expect(calls).toBe(2);
    await act(async () => finish());
    fail = true;
    await act(async () => button.click());
    fail = false;
    await act(async () => button.click());
    // Runs one and two were resolved, three was rejected, and four proves that the rejection
    // released the button.
    expect(calls).toBe(4);
    await act(async () => finish());
  });
});
