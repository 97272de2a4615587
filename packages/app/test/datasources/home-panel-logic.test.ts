/*
 * Checks the decisions behind the home panel: which export chips and box height a set of counters
 * gives, and which header actions, tooltips, menu entries and body follow from the layout and
 * state. The later groups run the controls: error reporting, the tile actions and the pin button.
 * The tile and pin tests use fake hosts that write calls as texts into one list, so a comparison
 * covers the order of effects as well as their presence. Promise jobs are flushed by hand there,
 * and the pin animation runs on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { observable } from 'mobx';
import { tr, type Datasource, type TableRecord } from '@mercalto/core';
import {
  appMenuEntries,
  attempt,
  chooserTileAction,
  listTileAction,
  PIN_ANIMATION_MS,
  togglePin,
  type PinHost,
  type TileActionHost,
  exportBoxHeight,
  exportPending,
  headerActions,
  headerTooltip,
  homeBodyOf,
  homeLayoutOf,
  type HeaderAction,
  type HomeLayout,
  type PendingCounts,
} from '../../src/modules/datasources/home-logic';

/**
 * The zero base for the tables below: a row names only the counters that matter to it, and
 * `counts` fills in the rest.
 */
const NONE: PendingCounts = {
  ordersPending: 0,
  chargesPending: 0,
  routesPending: 0,
  sessionsPending: 0,
  customersContactsPending: 0,
};

function counts(partial: Partial<PendingCounts>): PendingCounts {
  return { ...NONE, ...partial };
}

/** The chips of a result as "key:count" texts, group by group ("-" for a left-out group). */
function shown(layout: HomeLayout, partial: Partial<PendingCounts>) {
  // A null group is one the card leaves out, while an empty array is a group that is there without
  // chips; the landscape rows rely on that difference. The 2 in keys such as pending_orders2
  // belongs to the key and not to the count: 'pending_orders2:1' is one order. A chip without a
  // count, like and_others, shows its key alone.
  const { groups, showTitle } = exportPending(counts(partial), layout);
  return {
    groups: groups.map((g) =>
      g === null ? '-' : g.map((c) => (c.count === undefined ? c.key : `${c.key}:${c.count}`)),
    ),
    showTitle,
  };
}

describe('the export card', () => {
  it.each<[string, HomeLayout, Partial<PendingCounts>, ReturnType<typeof shown>]>([
    [
      'nothing pending: only the title',
      'portraitPhone',
      {},
      { groups: ['-', '-'], showTitle: true },
    ],
    [
      'only contact locations, portrait',
      'portraitTablet',
      { customersContactsPending: 4 },
      { groups: ['-', ['pending_customers_contacts:4']], showTitle: true },
    ],
    [
      'routes, sessions and contacts fold into "and others"',
      'portraitTablet',
      { routesPending: 1, sessionsPending: 2, customersContactsPending: 3 },
      { groups: ['-', ['pending_routes:1', 'and_others']], showTitle: true },
    ],
    [
      'sessions alone, without routes',
      'portraitTablet',
      { sessionsPending: 2 },
      { groups: ['-', ['pending_sessions:2']], showTitle: true },
    ],
    [
      'phone with orders and routes gives the title away',
      'portraitPhone',
      { ordersPending: 2, routesPending: 1 },
      { groups: [['pending_orders2:2'], ['pending_routes:1']], showTitle: false },
    ],
    [
      'phone with orders only keeps the title',
      'portraitPhone',
      { ordersPending: 2 },
      { groups: [['pending_orders2:2'], '-'], showTitle: true },
    ],
    [
      'tablet with both groups keeps the title',
      'portraitTablet',
      { chargesPending: 1, routesPending: 1 },
      { groups: [['pending_charges:1'], ['pending_routes:1']], showTitle: true },
    ],
    [
      'landscape tablet: every counter, five chips',
      'landscapeTablet',
      {
        ordersPending: 1,
        chargesPending: 2,
        routesPending: 3,
        sessionsPending: 4,
        customersContactsPending: 5,
      },
      {
        groups: [
          ['pending_orders2:1', 'pending_charges2:2'],
          ['pending_routes:3', 'pending_sessions:4', 'pending_customers_contacts:5'],
        ],
        showTitle: true,
      },
    ],
    [
      'landscape phone keys the charges chip as portrait does',
      'landscapePhone',
      { chargesPending: 2, sessionsPending: 1, customersContactsPending: 1 },
      {
        groups: [['pending_charges:2'], ['pending_sessions:1', 'pending_customers_contacts:1']],
        showTitle: true,
      },
    ],
    [
      'landscape with nothing pending: both groups there, empty',
      'landscapePhone',
      {},
      { groups: [[], []], showTitle: true },
    ],
  ])('%s', (_name, layout, partial, expected) => {
    expect(shown(layout, partial)).toEqual(expected);
  });

  // The fuller group sets the height, not the total. One charge and one session are two chips in
  // different groups and stay at 64; one order and one charge share a group, so the box grows by
  // 20 to 84.
  it.each<[Partial<PendingCounts>, number]>([
    [{}, 64],
    [{ ordersPending: 1 }, 64],
    [{ chargesPending: 1, sessionsPending: 1 }, 64],
    [{ ordersPending: 1, chargesPending: 1 }, 84],
    [{ routesPending: 1, customersContactsPending: 1 }, 84],
  ])('portrait box height for %j is %i', (partial, height) => {
    expect(exportBoxHeight(counts(partial))).toBe(height);
  });
});

describe('the header', () => {
  // The expected arrays below follow this order, so reordering the layouts means reordering every
  // row. A null stands for no tooltip in that layout.
  const LAYOUTS: HomeLayout[] = ['portraitPhone', 'portraitTablet', 'landscapePhone'];
  it.each<[HeaderAction, Array<string | null>]>([
    ['parameters', ['parameters', null, null]],
    ['update', ['update_datasource', 'update_datasource', null]],
    ['support', ['support_actions', 'support_actions', 'support_actions']],
    ['pin', ['lock_customer', null, null]],
    ['logs', ['update_logs', 'update_logs', 'update_logs']],
  ])('tooltips of %s by layout', (action, expected) => {
    expect(LAYOUTS.map((layout) => headerTooltip(action, layout))).toEqual(expected);
  });

  it('offers Bluetooth only in landscape, before the update logs', () => {
    expect(headerActions('portraitPhone')).not.toContain('bluetooth');
    expect(headerActions('portraitTablet')).not.toContain('bluetooth');
    for (const layout of ['landscapePhone', 'landscapeTablet'] as const) {
      // Compared as a whole array, since the order of the actions is part of the rule and not only
      // their presence.
      expect(headerActions(layout)).toEqual([
        'parameters',
        'update',
        'support',
        'pin',
        'bluetooth',
        'logs',
      ]);
      expect(headerTooltip('bluetooth', layout)).toBe('bluetooth_devices');
    }
  });

  it.each<[{ layout: 'phone' | 'tablet'; landscape: boolean }, HomeLayout]>([
    [{ layout: 'phone', landscape: false }, 'portraitPhone'],
    [{ layout: 'tablet', landscape: false }, 'portraitTablet'],
    [{ layout: 'phone', landscape: true }, 'landscapePhone'],
    [{ layout: 'tablet', landscape: true }, 'landscapeTablet'],
  ])('%j lays out as %s', (screen, layout) => {
    expect(homeLayoutOf(screen)).toBe(layout);
  });
});

describe('the app bar menu', () => {
  // Getters, so that `read` runs when the menu code asks for the seed and not when the fake is
  // built. The row whose read throws depends on this: the error must arise inside appMenuEntries,
  // which is expected to answer with the base entries.
  const withSeed = (read: () => string) =>
    ({
      get userConfig() {
        return {
          get colorSchemeSeed() {
            return read();
          },
        };
      },
    }) as unknown as Datasource;
  const BASE = ['quick_support', 'bluetooth_devices', 'safe_mode'];

  // The theme entry needs a data source whose seed can be read and is empty. With no data source,
  // a seed such as '3366FF' or a read that throws, the entry is left out.
  it.each<[string, Datasource | null, string[]]>([
    ['no data source open', null, BASE],
    ['the server imposes a colour', withSeed(() => '3366FF'), BASE],
    ['the server leaves the colour free', withSeed(() => ''), [...BASE, 'change_theme']],
    [
      'the configuration is not read yet',
      withSeed(() => {
        throw new Error('Datasource.userConfig read before fill()');
      }),
      BASE,
    ],
  ])('%s', (_name, ds, entries) => {
    expect(appMenuEntries(ds)).toEqual(entries);
  });
});

describe('the body', () => {
  // Under 'success' the lock wins over the data source: locked gives 'loading' whether one is open
  // or not, and only an unlocked state chooses between 'panel' and 'list'. Under 'empty' the lock
  // makes no difference.
  it.each<[string, boolean, boolean, string]>([
    ['loading', true, false, 'loading'],
    ['empty', false, false, 'listFading'],
    ['empty', false, true, 'listFading'],
    ['success', true, false, 'panel'],
    ['success', true, true, 'loading'],
    ['success', false, false, 'list'],
    ['success', false, true, 'loading'],
  ])('status %s, data source %s, locked %s: %s', (status, open, locked, body) => {
    expect(homeBodyOf(status, open, locked)).toBe(body);
  });
});

describe('running a control', () => {
  // An operation can fail before it returns a promise or through the promise it returned. Both
  // ways must end in the same single error snack, or a control that throws at once would fail
  // silently.
  it.each<[string, () => unknown]>([
    ['a rejection', () => Promise.reject(new Error('not built'))],
    [
      'a throw',
      () => {
        throw new Error('not built');
      },
    ],
  ])('shows %s in the error snack bar', async (_name, op) => {
    const snack = vi.fn();
    attempt({ snack }, 'op', op);
    // attempt returns before a rejection is handled, so two turns of the promise queue are given
    // for the snack to appear.
    await Promise.resolve();
    await Promise.resolve();
    expect(snack).toHaveBeenCalledTimes(1);
    expect(snack.mock.calls[0]![0]).toBe('error');
    expect(String(snack.mock.calls[0]![2])).toContain('not built');
  });

  it('stays quiet when the operation succeeds', async () => {
    const snack = vi.fn();
    attempt({ snack }, 'op', () => Promise.resolve(true));
    // A timer fires only after the queued promise jobs have run, so a snack shown late would still
    // be caught before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(snack).not.toHaveBeenCalled();
  });
});

/** Flushes the promise jobs queued so far (a few levels deep). */
async function settle(): Promise<void> {
  // Only promise jobs are run here, no timers. A hide held open by its test therefore stays
  // pending however often this loops.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe("the tiles' action handlers", () => {
  const ds = { id: 7 } as unknown as Datasource;
  // `hide` decides how the fake hide ends: at once, later or with an error. 'hidden' is written
  // only after it resolves, so the list tells a hide that began from one that finished.
  function host(hide: () => Promise<void>) {
    const calls: string[] = [];
    const h: TileActionHost = {
      ui: { snack: (kind, title) => calls.push(`snack ${kind} ${title}`) },
      showUpdateDatasource: (d) => {
        calls.push(`update ${d.id}`);
        return Promise.resolve(true);
      },
      hideDatasource: async (d) => {
        calls.push(`hide ${d.id}`);
        await hide();
        calls.push('hidden');
      },
      onCurrentItemChanged: (item) => calls.push(`current ${item === null ? 'none' : item.id}`),
    };
    return { h, calls };
  }

  it("update asks for the update of the tile's data source, in both", async () => {
    // Both factories must treat 'update' alike; they differ only in what follows a 'hide'.
    for (const make of [listTileAction, chooserTileAction]) {
      const { h, calls } = host(() => Promise.resolve());
      make(h)(ds, 'update');
      await settle();
      expect(calls).toEqual(['update 7']);
    }
  });

  it('the list pane hides without closing anything', async () => {
    const { h, calls } = host(() => Promise.resolve());
    listTileAction(h)(ds, 'hide');
    await settle();
    expect(calls).toEqual(['hide 7', 'hidden']);
  });

  it('the chooser closes the open data source only once the hide is done', async () => {
    // The promise executor stores its resolve function here once hideDatasource is called, which
    // lets the test choose when the hide ends. The first check then proves that 'current none' is
    // not written while the hide is still running.
    let finish: () => void = () => undefined;
    const { h, calls } = host(() => new Promise<void>((resolve) => (finish = resolve)));
    chooserTileAction(h)(ds, 'hide');
    await settle();
    expect(calls).toEqual(['hide 7']);
    finish();
    await settle();
    expect(calls).toEqual(['hide 7', 'hidden', 'current none']);
  });

  it('a failed hide in the chooser shows the error and leaves the data source open', async () => {
    const { h, calls } = host(() => Promise.reject(new Error('disk full')));
    chooserTileAction(h)(ds, 'hide');
    await settle();
    // Neither 'hidden' nor 'current none' may follow: clearing the current item after a failed
    // hide would close a data source that is still there.
    expect(calls).toEqual(['hide 7', `snack error ${tr('error')}`]);
  });
});

describe('the pin button', () => {
  afterEach(() => {
    // Restores the clock even when a test fails halfway, so the fake one does not leak into the
    // next test.
    vi.useRealTimers();
  });
  const customer = { id: 3 } as unknown as TableRecord;

  function host(pinned: boolean) {
    const events: string[] = [];
    // `deep: false` keeps the customer as the very object put in. A deep mobx box would wrap this
    // plain object in a proxy, and the toBe(customer) check would fail on identity.
    const h: PinHost = {
      ui: { snack: (kind, title) => events.push(`snack ${kind} ${title}`) },
      customerPinned: observable.box(pinned),
      pinnedCustomerWidth: observable.box(300),
      pinnedCustomerBox: observable.box<TableRecord | null>(pinned ? customer : null, {
        deep: false,
      }),
      showFilterByCustomer: () => {
        events.push('chooser');
        return Promise.resolve();
      },
    };
    return { h, events };
  }

  it('unpinning shrinks the tile first and ends the pin after the animation', async () => {
    vi.useFakeTimers();
    const { h, events } = host(true);
    // Not awaited yet: the promise settles only after the animation, and the fake clock stands
    // still until the test advances it, so awaiting here would hang. The width is checked right
    // after the call, hence it must drop to 0 before togglePin first waits.
    const done = togglePin(h, false, () => Promise.resolve(false));
    expect(h.pinnedCustomerWidth.get()).toBe(0);
    // Until the tile has closed the cards still pass the customer.
    await vi.advanceTimersByTimeAsync(PIN_ANIMATION_MS - 1);
    expect(h.customerPinned.get()).toBe(true);
    expect(h.pinnedCustomerBox.get()).toBe(customer);
    // The last millisecond completes PIN_ANIMATION_MS; one millisecond earlier the pin and its
    // customer were both still set.
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(h.customerPinned.get()).toBe(false);
    expect(h.pinnedCustomerBox.get()).toBeNull();
    expect(events).toEqual([]);
  });

  it.each<[string, boolean, boolean, string[]]>([
    ['portrait never asks about routes', false, true, ['chooser']],
    ['landscape without a route session', true, false, ['chooser']],
    ['landscape in a route session', true, true, [`snack warning ${tr('unavailable_in_route')}`]],
  ])('%s', async (_name, landscape, inRoute, expected) => {
    const { h, events } = host(false);
    const asked: string[] = [];
    await togglePin(h, landscape, () => {
      asked.push('asked');
      return Promise.resolve(inRoute);
    });
    expect(events).toEqual(expected);
    // The portrait row passes inRoute true and still expects the chooser, which holds only if the
    // question is never put. In landscape it is asked exactly once.
    expect(asked).toEqual(landscape ? ['asked'] : []);
    // Showing the chooser does not pin by itself; the flag stays false when togglePin ends.
    expect(h.customerPinned.get()).toBe(false);
  });
});
