/*
 * Exercises the Navigator with small route tables and controllers that count their calls: the
 * stack, the results pushes resolve to, the log of moves, the life of controllers, the back action
 * and routes whose code is fetched on first entry. Controllers live in the registry of a
 * ScreenContext under their class, so routes with the same key can share an instance, which closes
 * with the route that created it. Many tests start from setUp, with /home at the bottom of the
 * stack. The last ones check the app's own route table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppPages } from '../src/screens/app-pages';
import { CustomNavigatorObserver } from '../src/navigation/navigation-log';
import {
  Navigator,
  UnknownRouteError,
  type PageController,
  type RouteDefinition,
} from '../src/navigation/navigator';
import { ScreenContext } from '../src/services/screen-context';
import { forgetTestContext } from '../../core/test/test-context';
import { until } from '../../core/test/until';

/**
 * Counts starts and closes, so a test can tell a borrowed controller from a new one and would
 * notice a second close.
 */
class ListController implements PageController {
  closed = 0;
  started = 0;
  onInit() {
    this.started++;
  }
  onClose() {
    this.closed++;
  }
}

/**
 * A class of its own, because the registry goes by class: with ListController as its key, /filter
 * would borrow the list's controller.
 */
class FilterController extends ListController {}

const routes: RouteDefinition[] = [
  { name: '/home', transition: 'default' },
  {
    name: '/list',
    transition: 'default',
    binding: { key: ListController, create: () => new ListController() },
  },
  // Details pages work with the controller of the list page below them.
  {
    name: '/details',
    transition: 'default',
    binding: { key: ListController, create: () => new ListController() },
  },
  {
    name: '/filter',
    transition: 'rightToLeft',
    binding: { key: FilterController, create: () => new FilterController() },
  },
];

/**
 * Gives each test its own log, context and navigator. The push of /home already writes the first
 * log line, which the expected logs and counts include.
 */
function setUp() {
  const log: string[] = [];
  const context = new ScreenContext();
  const navigator = new Navigator(routes, [new CustomNavigatorObserver(log)], context);
  // The promise of a push settles when its page leaves, so awaiting it here would hang: /home
  // stays.
  void navigator.push('/home');
  return { navigator, log, live: context.controllers };
}

afterEach(() => forgetTestContext());

describe('Navigator', () => {
  it('awaits the result a pushed page pops, and logs each move', async () => {
    const { navigator, log } = setUp();
    // Not awaited yet, since the promise settles only with the value given to pop below.
    const result = navigator.push<string>('/list', { id: 7 });
    expect(navigator.arguments).toEqual({ id: 7 });
    expect(navigator.pop('chosen')).toBe(true);
    await expect(result).resolves.toBe('chosen');
    expect(log).toEqual(['Navigated to: /home', 'Navigated to: /list', 'Popped route: /list']);
  });

  it('never pops the last route', () => {
    const { navigator } = setUp();
    // With /home alone on the stack, pop refuses by returning false and does not throw.
    expect(navigator.pop()).toBe(false);
    expect(navigator.stack).toHaveLength(1);
  });

  it('creates the controller on entry and closes it when the route leaves', () => {
    const { navigator, live } = setUp();
    void navigator.push('/list');
    // Fetched before the pop, because the registry gives the controller up when the route leaves.
    const controller = live.get(ListController);
    expect(controller.started).toBe(1);
    navigator.pop();
    expect(controller.closed).toBe(1);
    expect(live.isRegistered(ListController)).toBe(false);
  });

  it('lends the registered controller to a details page and keeps it when that page leaves', () => {
    const { navigator, live } = setUp();
    void navigator.push('/list');
    const controller = live.get(ListController);
    void navigator.push('/details');
    // /details has a create of its own, but a ListController is already registered, so that one is
    // lent. Since /details did not create it, popping that page must not close it; the list below
    // still works with it.
    expect(navigator.currentPage?.controller).toBe(controller);
    navigator.pop();
    expect(live.get(ListController)).toBe(controller);
    expect(controller.closed).toBe(0);
  });

  it("lends a details page only a controller live in its own context, not another context's", () => {
    const first = setUp();
    void first.navigator.push('/list');
    const second = setUp();
    void second.navigator.push('/details');
    // The second stack has no list page, so /details has to create a controller there although the
    // first context has a live one of the same class. Sharing across contexts would let one screen
    // close another's controller.
    const own = second.navigator.currentPage?.controller;
    expect(own).not.toBe(first.live.get(ListController));
    expect(second.live.get(ListController)).toBe(own);
  });

  it('replaces a page: the old controller goes, its push resolves empty, one line is logged', async () => {
    const { navigator, log, live } = setUp();
    const listResult = navigator.push('/list');
    const controller = live.get(ListController);
    // Replacing ends the /list push without a value, so its caller gets undefined instead of
    // waiting forever.
    void navigator.replace('/filter');
    await expect(listResult).resolves.toBeUndefined();
    expect(controller.closed).toBe(1);
    expect(live.isRegistered(ListController)).toBe(false);
    expect(live.isRegistered(FilterController)).toBe(true);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/home', '/filter']);
    expect(log.at(-1)).toBe('Replaced route: /list with /filter');
  });

  it('logs "null" for a replacement with nothing below and for dialogs', async () => {
    // setUp is not used here: the stack has to be empty for replace to find no page to name.
    const log: string[] = [];
    const navigator = new Navigator(
      routes,
      [new CustomNavigatorObserver(log)],
      new ScreenContext(),
    );
    void navigator.replace('/home');
    // A dialog has no route name, so both its log lines say null. Its result still travels like a
    // page's: pop(3) resolves this promise with 3.
    const answer = navigator.showDialog<number>('dialog view');
    navigator.pop(3);
    await expect(answer).resolves.toBe(3);
    expect(log).toEqual([
      'Replaced route: null with /home',
      'Navigated to: null',
      'Popped route: null',
    ]);
  });

  it('removes a route from the middle of the stack', async () => {
    const { navigator, log, live } = setUp();
    const list = navigator.push('/list');
    void navigator.push('/filter');
    // The stack is /home, /list, /filter, so index 1 is the list. Removing it works like a pop
    // without a result: the push resolves undefined and the controller goes, while /filter stays
    // on top.
    const entry = navigator.stack[1]!;
    expect(navigator.removeRoute(entry)).toBe(true);
    await expect(list).resolves.toBeUndefined();
    expect(live.isRegistered(ListController)).toBe(false);
    expect(log.at(-1)).toBe('Removed route: /list');
  });

  it('fails on a route it does not know, leaving the stack as it was', () => {
    const { navigator } = setUp();
    // The error is thrown at once and not through the returned promise, so the call is wrapped in
    // a function for toThrow.
    expect(() => navigator.push('/nowhere')).toThrow(UnknownRouteError);
    expect(navigator.stack).toHaveLength(1);
  });

  it('keeps a hundred log lines in order', () => {
    const { navigator, log } = setUp();
    for (let i = 0; i < 50; i++) {
      void navigator.push('/list');
      navigator.pop();
    }
    // One line for /home plus 50 pushes and 50 pops makes 101. After index 0 the pushes have odd
    // indexes and the pops even ones, so index 100 is the last pop.
    expect(log).toHaveLength(101);
    expect(log[1]).toBe('Navigated to: /list');
    expect(log[100]).toBe('Popped route: /list');
  });
});

describe('Navigator back action', () => {
  it('asks the guards; a veto, also a late one, keeps the page', async () => {
    const { navigator } = setUp();
    void navigator.push('/list');
    const entry = navigator.current!;
    let allow = false;
    // The guard reads allow only after its 5 ms wait, so one guard can first refuse and then
    // permit. maybePop has to await the answer: a pending promise taken as a truthy value would
    // pop the page at once.
    const remove = navigator.addGuard(entry, async () => {
      await new Promise((r) => setTimeout(r, 5));
      return allow;
    });
    await expect(navigator.maybePop()).resolves.toBe(false);
    expect(navigator.current).toBe(entry);
    allow = true;
    await expect(navigator.maybePop()).resolves.toBe(true);
    expect(navigator.current?.name).toBe('/home');
    // The route has already left by now, so removing its guard must be harmless.
    remove();
  });

  it('does not pop a route that is no longer on top when its guard answers', async () => {
    const { navigator } = setUp();
    void navigator.push('/list');
    let release: (value: boolean) => void = () => undefined;
    // release gets its real function when maybePop calls the guard. That has to happen before
    // release(true) below, or back would never settle.
    navigator.addGuard(navigator.current!, () => new Promise<boolean>((r) => (release = r)));
    const back = navigator.maybePop();
    // /filter now covers the page that was asked about. The permission was given for /list, so
    // popping on it would take off the wrong page.
    void navigator.push('/filter');
    release(true);
    await expect(back).resolves.toBe(false);
    expect(navigator.current?.name).toBe('/filter');
  });

  it.each([
    [true, true],
    [false, false],
  ])('a dialog that is dismissible=%s closes on back: %s', async (dismissible, closes) => {
    const { navigator } = setUp();
    const result = navigator.showDialog('view', { dismissible });
    // When dismissible, back removes the dialog, its promise resolves undefined and one entry is
    // left. Otherwise back answers false and both entries stay; the result is then still pending,
    // so it is awaited only in the first case.
    await expect(navigator.maybePop()).resolves.toBe(closes);
    if (closes) await expect(result).resolves.toBeUndefined();
    expect(navigator.stack).toHaveLength(closes ? 1 : 2);
  });

  it('closes one particular dialog with a result, even over the only page', async () => {
    const { navigator } = setUp();
    const result = navigator.showDialog<string>('view', { dismissible: false });
    const dialog = navigator.current!;
    // dismissible limits the back action only, so close still removes this dialog. It works on one
    // entry, not on whatever is on top; the second call finds the entry gone, returns false and
    // cannot change the delivered result.
    expect(navigator.close(dialog, 'done')).toBe(true);
    await expect(result).resolves.toBe('done');
    expect(navigator.close(dialog, 'again')).toBe(false);
  });

  it('reports a failing asynchronous controller start without breaking the push', async () => {
    const failing = vi.fn();
    const context = new ScreenContext();
    context.useControllerErrorHandler(failing);
    class Broken implements PageController {
      /**
       * Being async, this rejects after push has gone on, so the failure can reach the context's
       * handler but not the caller of push.
       */
      async onInit() {
        throw new Error('cannot start');
      }
    }
    const navigator = new Navigator(
      [
        { name: '/a', transition: 'default' },
        {
          name: '/broken',
          transition: 'default',
          binding: { key: Broken, create: () => new Broken() },
        },
      ],
      [],
      context,
    );
    void navigator.push('/a');
    void navigator.push('/broken');
    // Two microtask turns let the rejection travel to the handler; a further async step on that
    // path would need another turn here.
    await Promise.resolve();
    await Promise.resolve();
    expect(failing).toHaveBeenCalledWith(expect.objectContaining({ message: 'cannot start' }));
    expect(navigator.current?.name).toBe('/broken');
  });
});

describe('Navigator with screens fetched on first entry', () => {
  // Builds a table in which /list and /details share one loader, whose promise the test settles by
  // hand with arrive or fail. Both work only after a push has started a fetch, because the fetch
  // is what assigns them.
  function lazyRoutes() {
    let arrive!: () => void;
    let fail!: (error: Error) => void;
    const fetched = vi.fn(
      () =>
        new Promise<{ binding: RouteDefinition['binding'] }>((resolve, reject) => {
          arrive = () =>
            resolve({ binding: { key: ListController, create: () => new ListController() } });
          fail = reject;
        }),
    );
    const lazy: RouteDefinition[] = [
      { name: '/home', transition: 'default' },
      { name: '/list', transition: 'default', load: fetched },
      { name: '/details', transition: 'default', load: fetched },
    ];
    const context = new ScreenContext();
    const navigator = new Navigator(lazy, [], context);
    void navigator.push('/home');
    return {
      navigator,
      context,
      live: context.controllers,
      fetched,
      // Wrapped so that the variable is read at call time: it is unset when this object is made
      // and changes with every new fetch.
      arrive: () => arrive(),
      fail: (e: Error) => fail(e),
    };
  }

  it('makes the controller when the code arrives, fetching it once for every route waiting', async () => {
    const { navigator, fetched, arrive } = lazyRoutes();
    void navigator.push('/list');
    const list = navigator.current!;
    // The page is on the stack at once and has no controller while its code is on the way.
    expect(list.controller).toBeUndefined();
    expect(navigator.loaded.has('/list')).toBe(false);
    arrive();
    await until(() => expect(list.controller).toBeInstanceOf(ListController));
    expect((list.controller as ListController).started).toBe(1);
    expect(navigator.loaded.has('/list')).toBe(true);
    // Entered again, the route binds at once without another fetch.
    navigator.pop();
    void navigator.push('/list');
    // No wait is needed this time: the loaded binding was kept, so the controller exists as soon
    // as push returns.
    expect(navigator.current!.controller).toBeInstanceOf(ListController);
    expect(fetched).toHaveBeenCalledTimes(1);
  });

  it('binds nothing for a route that left before its code arrived', async () => {
    const { navigator, live, arrive } = lazyRoutes();
    void navigator.push('/list');
    const list = navigator.current!;
    navigator.pop();
    arrive();
    // Waits for the fetch already under way, so a late binding would have happened by now. Without
    // this the checks could pass merely because nothing had arrived yet.
    await navigator.load('/list');
    expect(list.controller).toBeUndefined();
    expect(live.find(ListController)).toBeUndefined();
  });

  it('takes the route off and reports when its code cannot be fetched, and fetches again later', async () => {
    const { navigator, context, fetched, fail } = lazyRoutes();
    const failing = vi.fn();
    context.useControllerErrorHandler(failing);
    void navigator.push('/list');
    fail(new Error('chunk missing'));
    // The entry is pushed before its code is known to be missing, so the failure has to take it
    // off again, which happens asynchronously.
    await until(() => expect(navigator.current?.name).toBe('/home'));
    expect(failing).toHaveBeenCalledWith(expect.objectContaining({ message: 'chunk missing' }));
    void navigator.push('/list');
    // A failure is not remembered as loaded: entering again starts a second fetch.
    expect(fetched).toHaveBeenCalledTimes(2);
  });
});

describe('AppPages', () => {
  it('lists the 25 routes, each once, starting with the landing', () => {
    const names = AppPages.pages.map((p) => p.name);
    expect(names).toHaveLength(25);
    // A set drops duplicates, so a size that is still 25 proves that no name repeats.
    expect(new Set(names).size).toBe(25);
    expect(names[0]).toBe('/landing');
    expect(() => new Navigator(AppPages.pages)).not.toThrow();
  });

  it('slides in from the right exactly on the nine routes that do', () => {
    // Both lists are sorted, so the order in the table is free, but one route too many or too few
    // fails.
    expect(
      AppPages.pages
        .filter((p) => p.transition === 'rightToLeft')
        .map((p) => p.name)
        .sort(),
    ).toEqual(
      [
        '/orders_reports',
        '/filter_customers',
        '/order_line_sizescolours',
        '/convert_order',
        '/routes',
        '/new_route',
        '/import_order',
        '/export_all',
        '/youtube_videos',
      ].sort(),
    );
  });
});
