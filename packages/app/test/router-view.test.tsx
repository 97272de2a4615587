/*
 * Counts draws to check that RouterView leaves views alone when only the stack around them
 * changes. One case keeps a page under a dialog, the other keeps a dialog under a second dialog,
 * and both compare the count with the one taken after the first drawing. They also check the other
 * side: an observer in the page still redraws on its own data, and the dialog left undrawn can
 * still close its route. The window globals are installed first, and the views are imported inside
 * the cases.
 */
import { JSDOM } from 'jsdom';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Navigator } from '../src/navigation/navigator';
import { forgetTestContext } from '../../core/test/test-context';
import { installDomGlobals } from './support/dom-globals';

// A browser window for React to draw into; set before the views load.
const dom = new JSDOM('<!doctype html><div id="root"></div>');

describe('RouterView', () => {
  let root: Root;

  beforeAll(() => {
    installDomGlobals(dom, {});
  });

  afterAll(async () => {
    // Takes down the root of the first case; the second case unmounts its own.
    await act(async () => root.unmount());
    forgetTestContext();
  });

  it('leaves the page under a dialog undrawn while the dialog opens and closes, and still draws its own changes', async () => {
    const { createRoot } = await import('react-dom/client');
    const { ThemeProvider } = await import('@mui/material/styles');
    const { RouterView } = await import('../src/screens/router-view');
    const { AppThemes } = await import('../src/theme/app-themes');
    const navigator = new Navigator([{ name: '/home', transition: 'default' }]);
    void navigator.push('/home');
    const count = observable.box(0);
    let draws = 0;
    // As an observer, this redraws by itself when the box changes, without a draw of Home.
    const Count = observer(function Count() {
      return <span data-testid="count">{count.get()}</span>;
    });
    // A plain view, as any page's tree below its observers: drawn again whenever its parent is.
    function Home() {
      draws++;
      return <Count />;
    }
    root = createRoot(dom.window.document.getElementById('root')!);
    await act(async () =>
      root.render(
        <ThemeProvider theme={AppThemes.current}>
          <RouterView navigator={navigator} views={() => Home} fallback={null} />
        </ThemeProvider>,
      ),
    );
    // The first rendering may draw more than once, so later counts are compared with this number
    // and not with 1.
    const drawnAtFirst = draws;
    expect(drawnAtFirst).toBeGreaterThan(0);

    let answer: Promise<unknown> | undefined;
    await act(async () => {
      // The promise settles when the dialog is popped, so it is kept for later; awaiting it here
      // would hang the case.
      answer = navigator.showDialog(<p data-testid="dialog">asked</p>);
    });
    expect(dom.window.document.querySelector('[data-testid="dialog"]')).not.toBeNull();
    await act(async () => {
      // Popping settles the promise, and awaiting it inside act lets React finish removing the
      // dialog before the DOM is read.
      navigator.pop('done');
      await answer;
    });
    expect(dom.window.document.querySelector('[data-testid="dialog"]')).toBeNull();
    // An equal count means that Home was drawn neither on opening nor on closing.
    expect(draws).toBe(drawnAtFirst);

    await act(async () => runInAction(() => count.set(3)));
    expect(dom.window.document.querySelector('[data-testid="count"]')?.textContent).toBe('3');
  });

  it('leaves an open dialog undrawn while the stack changes around it, and it still closes', async () => {
    const { createRoot } = await import('react-dom/client');
    const { RouterView } = await import('../src/screens/router-view');
    const { useDialogRoute } = await import('../src/widgets/dialog-route');
    const navigator = new Navigator([{ name: '/home', transition: 'default' }]);
    void navigator.push('/home');
    let draws = 0;
    let close: ((result: unknown) => void) | undefined;
    // A dialog's view, as every dialog is: it reads how to close its route.
    function Asked() {
      close = useDialogRoute().close;
      draws++;
      return <p data-testid="asked">asked</p>;
    }
    // A container outside the document keeps this tree apart from the root of the first case.
    const own = createRoot(dom.window.document.createElement('div'));
    await act(async () =>
      own.render(<RouterView navigator={navigator} views={() => () => null} fallback={null} />),
    );
    let answer: Promise<unknown> | undefined;
    await act(async () => {
      answer = navigator.showDialog(<Asked />);
    });
    const drawnAtFirst = draws;
    expect(drawnAtFirst).toBeGreaterThan(0);
    // Another dialog over it and away again: the view draws twice, the first dialog not at all.
    await act(async () => {
      const other = navigator.showDialog(<span />);
      // The pop takes the topmost dialog, which is the one just opened; the first stays on the
      // stack with its promise still pending.
      navigator.pop(undefined);
      await other;
    });
    expect(draws).toBe(drawnAtFirst);
    // This function was captured before the second dialog came and went. It must still close its
    // own route and pass 'done' on to the waiting promise.
    await act(async () => close!('done'));
    await expect(answer).resolves.toBe('done');
    await act(async () => own.unmount());
  });
});
