/*
 * Draws device-configuration rows into a jsdom window and checks the text, switch and
 * disabled-state helpers as well as what taps do. The window and the React root are made once and
 * shared by the tests, while the context, the catalogue and the row list are made again before
 * each test. Tests take a row through `row`, change its value, then either ask a helper directly
 * or draw a tile with `render` and look it up with `find`.
 */
import { JSDOM } from 'jsdom';
import { act, type ReactNode } from 'react';
import type * as TilesModule from '../../src/modules/datasources/device-config-tiles';
import type { Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DatasourcesDb,
  DatasourcesDeviceConfigTypeList,
  tr,
  type DatasourcesDeviceConfig,
} from '@mercalto/core';
import { FakeConnectivity, FakeDevice } from '@mercalto/core/testing';
import { AppContextProvider } from '../../src/services/app-context-provider';
import { setSwitch } from '../../src/modules/datasources/device-config-switch';
import { contextOfFixture, openTestContext, type TestContext } from '../support/test-context';
import { installDomGlobals } from '../support/dom-globals';

// A browser window for React to draw into; set before the views load.
const dom = new JSDOM('<!doctype html><div id="root"></div>');

/**
 * The import at the top is types only, so the module itself is missing until `beforeAll` has run;
 * use `tiles` inside tests and hooks, not while the tests are being collected.
 */
let tiles: typeof TilesModule;
let render: (view: ReactNode) => Promise<void>;
let root: Root;

// The order matters: the globals must stand before React DOM, the theme and the tiles are loaded,
// which is why these are dynamic imports.
beforeAll(async () => {
  installDomGlobals(dom, {});
  tiles = await import('../../src/modules/datasources/device-config-tiles');
  const { createRoot } = await import('react-dom/client');
  const { ThemeProvider } = await import('@mui/material/styles');
  const { AppThemes } = await import('../../src/theme/app-themes');
  root = createRoot(dom.window.document.getElementById('root')!);
  // `contextOfFixture()` is called at each render, not once here, because the context is replaced
  // before each test. The async `act` lets effects and state updates settle before the caller
  // looks at the page. A new render replaces what the last one drew.
  render = (view) =>
    act(async () =>
      root.render(
        <AppContextProvider context={contextOfFixture()}>
          <ThemeProvider theme={AppThemes.current}>{view}</ThemeProvider>
        </AppContextProvider>,
      ),
    );
});

afterAll(async () => {
  // Unmounting inside `act` runs the effects' clean-up before the hook ends.
  await act(async () => root.unmount());
});

let t: TestContext;
let list: DatasourcesDeviceConfigTypeList;
let catalogueDb: DatasourcesDb;

// The steps depend on each other: the catalogue needs the context's temp root, and the list is
// read from the catalogue.
beforeEach(async () => {
  t = await openTestContext({
    prefix: 'mercalto-config-tiles-',
    recordLog: true,
    platform: (root) => ({ connectivity: new FakeConnectivity(), device: new FakeDevice(root) }),
    languages: ['en'],
  });
  catalogueDb = new DatasourcesDb(t.root, { platform: t.context });
  // Registering the catalogue in the context is also what lets `afterEach` find and close it
  // through `openCatalogue`.
  t.context.useCatalogue(catalogueDb);
  // The switch test reads again with this same 7; another number there would not look at the rows
  // changed here.
  list = await DatasourcesDeviceConfigTypeList.getList(7, catalogueDb, t.context.settings);
});

afterEach(async () => {
  // The catalogue closes before the context is disposed of, and a failed close is swallowed so
  // that `dispose` still runs.
  await t.context.openCatalogue?.close().catch(() => undefined);
  await t.dispose();
});

/**
 * Groups are reached by position: 0 is application, 1 is orders (see the group tile test) and 2 is
 * catalogue. Reordering the groups breaks these helpers.
 */
const application = () => list.groups[0]!;
const catalogue = () => list.groups[2]!;
const row = (group: 'application' | 'catalogue', option: string): DatasourcesDeviceConfig =>
  (group === 'application' ? application() : catalogue()).get(option)!;
const find = (selector: string) => dom.window.document.querySelector<HTMLElement>(selector);

describe('what a row shows', () => {
  // The expected texts are functions because the table is built at collection time, before
  // `beforeEach` has set up the translations. As an example, "3" of `slow_type` gives the
  // translated `slowtype_15days`, while "9" gives the plain text `error` instead of throwing.
  it.each([
    { option: 'slow_type', value: '3', shows: () => tr('slowtype_15days') },
    { option: 'slow_type', value: '9', shows: () => 'error' },
    { option: 'currency_to_use', value: 'EUR', shows: () => '€' },
    { option: 'increment_price', value: '5', shows: () => '5%' },
  ])('$option holding "$value"', ({ option, value, shows }) => {
    // `increment_price` sits in the catalogue group, the other options of the table in the
    // application group.
    const r = row(option === 'increment_price' ? 'catalogue' : 'application', option);
    r.value = value;
    expect(tiles.rowValueText(r)).toBe(shows());
  });

  // Letter case does not matter, and an empty value counts as off.
  it.each([
    ['True', true],
    ['true', true],
    ['false', false],
    ['', false],
  ])('a switch holding "%s" is on: %s', (value, on) => {
    const r = row('application', 'generate_daily_backup');
    r.value = value;
    expect(tiles.switchIsOn(r)).toBe(on);
  });

  it('the rows the server hides are disabled, others never', () => {
    // Each lock touches its own row: `hideCustomers` disables the inactive customers row but
    // leaves the inactive products row and `slow_type` alone. The last check swaps the two locks.
    const locks = { hideCustomers: true, hideProducts: false };
    expect(tiles.isRowDisabled(row('application', 'show_inactive_customers'), locks)).toBe(true);
    expect(tiles.isRowDisabled(row('application', 'show_inactive_products'), locks)).toBe(false);
    expect(tiles.isRowDisabled(row('application', 'slow_type'), locks)).toBe(false);
    expect(
      tiles.isRowDisabled(row('application', 'show_inactive_products'), {
        hideCustomers: false,
        hideProducts: true,
      }),
    ).toBe(true);
  });

  it('turning a switch saves the row at once and writes the debug line', async () => {
    const r = row('application', 'generate_daily_backup');
    await setSwitch(r, false);
    expect(t.log.messages('Canvi de valors a parameters')).toEqual([
      expect.stringContaining('option: generate_daily_backup, type: switch, value: false'),
    ]);
    // A second list built from the same catalogue shows that the value was stored, not just
    // changed on the row object in hand.
    const reread = await DatasourcesDeviceConfigTypeList.getList(
      7,
      catalogueDb,
      t.context.settings,
    );
    expect(reread.application.generateDailyBackup).toBe(false);
  });
});

describe('the tiles in a page', () => {
  it('the group tile shows its title and help line', async () => {
    await render(tiles.getGroupListItemTile(list, 1));
    const tile = find('[data-testid="config-group-orders"]');
    expect(tile?.textContent).toContain(tr('config_orders'));
    expect(tile?.textContent).toContain(tr('config_orders_info'));
  });

  it('option and value rows call back when tapped; a disabled row ignores taps', async () => {
    const tapped: string[] = [];
    const onTap = (r: DatasourcesDeviceConfig) => tapped.push(r.option);
    const locks = { hideCustomers: true, hideProducts: false };
    const app = application();
    // A tile is given a position within its group, so the option is turned into an index first.
    const at = (option: string) => app.items.findIndex((r) => r.option === option);
    await render(
      <>
        <tiles.DeviceConfigRowTile
          group={app}
          index={at('slow_type')}
          onTap={onTap}
          locks={locks}
        />
        <tiles.DeviceConfigRowTile
          group={app}
          index={at('show_inactive_customers')}
          onTap={onTap}
          locks={locks}
        />
      </>,
    );
    // `onTap` receives the row itself; the recorder keeps its option name.
    await act(async () => find('[data-testid="config-row-slow_type"]')!.click());
    expect(tapped).toEqual(['slow_type']);

    const dimmed = find('[data-testid="config-row-show_inactive_customers"]')!;
    expect(dom.window.getComputedStyle(dimmed).opacity).toBe('0.4');
    const input = dimmed.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    expect(input.disabled).toBe(true);
    // A click on a disabled checkbox must neither flip the value nor reach `onTap`, so the list
    // still holds just the earlier tap on `slow_type`.
    await act(async () => input.click());
    expect(row('application', 'show_inactive_customers').value).toBe('true');
    expect(tapped).toEqual(['slow_type']);
  });

  it('a switch holding "True" shows on; the palette row opens the theme dialog', async () => {
    const app = application();
    // Set before the render, since the tile is drawn from the value the row holds at that time.
    row('application', 'allow_empty_charges').value = 'True';
    let themeChanges = 0;
    const turned: string[] = [];
    const at = (option: string) => app.items.findIndex((r) => r.option === option);
    await render(
      <>
        <tiles.DeviceConfigRowTile
          group={app}
          index={at('allow_empty_charges')}
          onTap={() => undefined}
          onSwitch={(r, on) => turned.push(`${r.option} ${on}`)}
        />
        <tiles.DeviceConfigRowTile
          group={app}
          index={at('color_scheme_seed')}
          onTap={() => undefined}
          onThemeChange={() => themeChanges++}
        />
        {tiles.getSeparator()}
      </>,
    );
    const input = find('[data-testid="config-row-allow_empty_charges"] input')! as HTMLInputElement;
    expect(input.checked).toBe(true);
    // The page stores the turn; the tile only reports it.
    await act(async () => input.click());
    // The switch was on, so one click reports the new state, `false`, together with the option.
    expect(turned).toEqual(['allow_empty_charges false']);
    const palette = find('[data-testid="config-row-color_scheme_seed"] button')!;
    expect(palette.getAttribute('aria-label')).toBe('Change theme');
    await act(async () => palette.click());
    expect(themeChanges).toBe(1);
    expect(find('[role="separator"]')).not.toBeNull();
  });
});
