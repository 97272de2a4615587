/*
 * Drives a Navigator and a BrowserHistoryBinding against an in-memory browser history and checks
 * that the two stay in step. Each test takes a fresh set from setUp, where '/home' is pushed
 * before the binding exists, and then moves one side: go() acts for the user, push and pop for the
 * app. A popstate arrives on a timer, so what follows a back step is checked through afterPops.
 * The number passed there counts from the start of the test, not from the last wait.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserHistoryBinding, type HistoryHost } from '../src/navigation/browser-history';
import { Navigator } from '../src/navigation/navigator';
import { forgetTestContext } from '../../core/test/test-context';
import { until } from '../../core/test/until';

/** A browser history whose back and forward fire popstate later, as browsers do. */
class FakeBrowser implements HistoryHost {
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '' }];
  index = 0;
  /** The popstate events fired so far. */
  pops = 0;
  private listeners: Array<(e: PopStateEvent) => void> = [];

  history = {
    pushState: (state: unknown, _title: string, url?: string | URL | null) => {
      // Cuts off the entries ahead of the current one before adding, so a push after a step back
      // loses the forward entries, as in a browser.
      this.entries.splice(this.index + 1, Infinity, { state, url: String(url ?? '') });
      this.index++;
    },
    replaceState: (state: unknown, _title: string, url?: string | URL | null) => {
      // Without a url the entry keeps its address and only its state changes.
      this.entries[this.index] = { state, url: String(url ?? this.entries[this.index]!.url) };
    },
    back: () => this.go(-1),
    state: undefined as unknown,
  };

  constructor() {
    // A getter, because the state has to follow index; a plain property would keep the value it
    // was given once.
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index]!.state });
  }

  /** The user presses back (or forward with +1). */
  go(delta: number): void {
    // The target is fixed at the call, not when the timer fires: two go(-1) calls in one tick from
    // index 2 both end on index 1.
    const target = this.index + delta;
    // Past either end nothing happens, not even a popstate, so pops stays as it was.
    if (target < 0 || target >= this.entries.length) return;
    setTimeout(() => {
      // Moved before the listeners run, so that they see the state and address of the entry
      // arrived at.
      this.index = target;
      for (const l of this.listeners) l({ state: this.entries[target]!.state } as PopStateEvent);
      // Counted after the listeners, so a test that sees the new count knows that their
      // synchronous part is done.
      this.pops++;
    }, 0);
  }

  get url(): string {
    return this.entries[this.index]!.url;
  }

  addEventListener(_type: 'popstate', listener: (e: PopStateEvent) => void) {
    this.listeners.push(listener);
  }
  removeEventListener(_type: 'popstate', listener: (e: PopStateEvent) => void) {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }
}

/** Until the browser has fired its `pops`-th popstate and `check` holds of what followed. */
function afterPops(browser: FakeBrowser, pops: number, check: () => void): Promise<void> {
  return until(() => {
    // An exact count: one popstate too many fails this check just as a missing one does.
    expect(browser.pops).toBe(pops);
    check();
  });
}

function setUp() {
  const navigator = new Navigator([
    { name: '/home', transition: 'default' },
    { name: '/list', transition: 'default' },
    { name: '/details', transition: 'default' },
  ]);
  void navigator.push('/home');
  const browser = new FakeBrowser();
  const binding = new BrowserHistoryBinding(navigator, browser);
  return { navigator, browser, binding };
}

afterEach(() => forgetTestContext());

describe('BrowserHistoryBinding', () => {
  it('turns the back button into a pop, page by page, and shows the route in the address', async () => {
    const { navigator, browser } = setUp();
    expect(browser.url).toBe('#/home');
    // Kept to check later that a page closed by the back button still settles the push that opened
    // it.
    const result = navigator.push('/list');
    void navigator.push('/details');
    expect(browser.url).toBe('#/details');
    browser.go(-1);
    await afterPops(browser, 1, () => {
      expect(navigator.currentPage?.name).toBe('/list');
      expect(browser.url).toBe('#/list');
    });
    browser.go(-1);
    await afterPops(browser, 2, () => expect(navigator.currentPage?.name).toBe('/home'));
    await expect(result).resolves.toBeUndefined();
    // Nothing left to pop: the browser is back on its base entry.
    expect(browser.index).toBe(0);
  });

  it('keeps the page when its guard says no, and back still works afterwards', async () => {
    const { navigator, browser } = setUp();
    void navigator.push('/list');
    let allow = false;
    navigator.addGuard(navigator.current!, () => allow);
    browser.go(-1);
    await afterPops(browser, 1, () => {
      expect(navigator.currentPage?.name).toBe('/list');
      // At index 0 go(-1) fires nothing, so the refused step must leave an entry above the base
      // for the second back below to be noticed.
      expect(browser.index).toBe(1);
    });
    allow = true;
    browser.go(-1);
    await afterPops(browser, 2, () => expect(navigator.currentPage?.name).toBe('/home'));
  });

  it('follows pops made by the app itself without popping twice', async () => {
    const { navigator, browser } = setUp();
    void navigator.push('/list');
    void navigator.push('/details');
    navigator.pop();
    navigator.pop();
    // Two pops by the app end in a single popstate on the base entry, and that event must not take
    // '/home' off the stack as well.
    await afterPops(browser, 1, () => {
      expect(navigator.stack.map((e) => e.name)).toEqual(['/home']);
      expect(browser.index).toBe(0);
    });
    // One more push and back shows that the user's next back is still heeded after the app's own
    // pops.
    void navigator.push('/list');
    browser.go(-1);
    await afterPops(browser, 2, () =>
      expect(navigator.stack.map((e) => e.name)).toEqual(['/home']),
    );
  });

  it('closes an open dialog on back before the page', async () => {
    const { navigator, browser } = setUp();
    void navigator.push('/list');
    const dialog = navigator.showDialog('view');
    browser.go(-1);
    await afterPops(browser, 1, () => undefined);
    await expect(dialog).resolves.toBeUndefined();
    expect(navigator.currentPage?.name).toBe('/list');
    // The two are '/home' and '/list': the dialog used up the back step.
    expect(navigator.stack).toHaveLength(2);
  });
});
