/*
 * Follows the home screen's controller through adding, opening, updating and closing data sources
 * against the demo server. A ControllerUi answers the code dialog and can cancel a progress
 * dialog, while the snacks, end dialogs and progress kinds it records show what the user would
 * have seen. Opening runs as a promise of its own, c.opening, which a test awaits before it checks
 * the page status or the shared context. The controller, the context and the stored preferences
 * are checked together because they must agree on which data source is open.
 */
import { describe, expect, it } from 'vitest';
import { Datasource, platform, type TableRecord } from '@mercalto/core';
import type { ProgressDialogOptions } from '../../src/modules/datasources/home-types';
import type { RunningProgressView } from '../../src/widgets/future-progress-run';
import { RecordingUi, useHomeScreenHarness } from './datasources-harness';
import { PageStatus } from '../../src/widgets/view-state';
import { testContext } from '../../../core/test/test-context';

/** Answers the code dialog with `code` and records the end dialogs; `onProgress` cancels. */
class ControllerUi extends RecordingUi {
  /**
   * Read when the dialog is asked for, so a test may set it after the start; undefined stands for
   * the user cancelling.
   */
  code: string | undefined = '';
  onProgress: (() => void) | undefined;
  override addDatasourceDialog() {
    return Promise.resolve(this.code);
  }
  override showProgress(view: RunningProgressView, { kind, cancel }: ProgressDialogOptions) {
    // The suffix records whether the dialog offered a cancel: adding gives "add" and updating
    // gives "update+cancel".
    this.progressKinds.push(kind + (cancel !== undefined ? '+cancel' : ''));
    // Setting onProgress to any function is enough to cancel; the function itself is not called.
    // Dialogs without a cancel run on unharmed.
    if (this.onProgress !== undefined && cancel !== undefined) cancel();
    return this.ended(view);
  }
}

const h = useHomeScreenHarness({ demoServer: true, safeMode: false });

/**
 * Takes a prepared UI for tests that need extra recording; otherwise each call makes a new one.
 */
async function started(ui = new ControllerUi()) {
  return { c: await h.started(ui), ui };
}

describe('DatasourcesController', () => {
  it('starts empty, then a code adds, opens and remembers the data source', async () => {
    const { c, ui } = await started();
    expect(c.datasourceList.count).toBe(0);
    expect(c.pageStatus).toBe(PageStatus.success);
    expect(c.datasource).toBeNull();

    ui.code = 'DEMO01';
    await c.showAddDatasource();
    // The add has returned, but the new data source may still be opening; the page and context
    // checks below need it finished.
    await c.opening;
    expect(ui.snacks).toEqual(['success: New datasource / Successfully added']);
    expect(c.datasourceList.count).toBe(1);
    const ds = c.datasource!;
    expect(ds.name).toBe('Cuenta demo DEMO01');
    expect(c.pageStatus).toBe(PageStatus.success);
    // Page, controller and context must hold the same object, not equal copies, or a change made
    // through one would not show in the others.
    expect(c.pageRecord).toBe(ds);
    expect(testContext().openDatasource).toBe(ds);
    expect(testContext().database.datasourceId).toBe(ds.id);
    expect(platform().preferences.getInt('lastDatasourceId')).toBe(ds.id);
  });

  it('an unknown code shows the server error and leaves nothing open', async () => {
    const { c, ui } = await started();
    ui.code = 'NOPE99';
    await c.showAddDatasource();
    expect(ui.snacks).toHaveLength(1);
    // Only the title is fixed, as the rest of the message comes from the server.
    expect(ui.snacks[0]).toMatch(/^error: Server error \//);
    expect(c.datasourceList.count).toBe(0);
    expect(c.datasource).toBeNull();
  });

  it('cancel at the code dialog does nothing', async () => {
    const { c, ui } = await started();
    ui.code = undefined;
    await c.showAddDatasource();
    // An empty list means no progress dialog was shown, so the add stopped at the code dialog.
    expect(ui.progressKinds).toEqual([]);
  });

  it('adds the demo data source and opens it on an empty device', async () => {
    const { c, ui } = await started();
    await c.showAddDatasourceDemo();
    await c.opening;
    expect(ui.snacks).toEqual(['success: New datasource / Successfully added']);
    expect(c.datasource?.name).toBe('Mercalto DEMO');
    expect(c.pageStatus).toBe(PageStatus.success);
  });

  it('a demo archive that never comes ends in a dialog saying so, not a passing bar', async () => {
    // A one-off UI that also records error dialogs, so the test can tell a dialog that stays from
    // a snack that passes.
    const ui = new (class extends ControllerUi {
      errors: string[] = [];
      showError(message: string) {
        this.errors.push(message);
        return Promise.resolve();
      }
    })();
    const { c } = await started(ui);
    h.server.faults.add({
      script: 'demo/demo/demo_velto1.zip',
      effect: { kind: 'status', status: 503 },
      times: 0,
    });
    await c.showAddDatasourceDemo();
    expect(ui.errors).toHaveLength(1);
    // The message must name the file and carry the server's status, here 503, so the user can see
    // what failed.
    expect(ui.errors[0]).toMatch(
      /^Server error: 120 - Error downloading file \[demo_velto1\.zip\]: .*status 503/,
    );
    expect(ui.snacks).toEqual([]);
    expect(c.datasourceList.count).toBe(0);
  });

  it('updates the open data source, keeps it registered and recounts it', async () => {
    const { c, ui } = await started();
    ui.code = 'DEMO01';
    await c.showAddDatasource();
    await c.opening;
    const ds = c.datasource!;
    expect(await c.updates.showUpdateDatasource(ds)).toBe(true);
    // The first entry belongs to the add that prepared the test, the second to the update itself.
    expect(ui.progressKinds).toEqual(['add', 'update+cancel']);
    expect(ui.ends).toEqual(['success: Data source updated successfully']);
    expect(testContext().openDatasource).toBe(ds);
    expect(testContext().database.datasourceId).toBe(ds.id);
    // The cards are recounted after the update has returned, so the count is polled for.
    await expect.poll(() => ds.counters.count('customers_count')).toBeGreaterThan(0);
    expect(ds.lastDownload).toBeGreaterThan(0);
  });

  it('a cancelled update ends in the dialog that says so, not as an error', async () => {
    const { c, ui } = await started();
    ui.code = 'DEMO01';
    await c.showAddDatasource();
    await c.opening;
    // Set after the add, so that only the update is cancelled.
    ui.onProgress = () => undefined;
    expect(await c.updates.showUpdateDatasource(c.datasource!)).toBe(false);
    expect(ui.ends).toEqual(['cancelled: Cancelled by user']);
  });

  it('opens the only data source at start, and closing returns to the list', async () => {
    await h.demoAccount({ name: 'One' });
    // An invisible data source is not listed, so One is the only entry and opens without being
    // chosen.
    await Datasource.create(h.catalogue, { name: 'Hidden', invisible: 1 });
    const { c } = await started();
    await c.opening;
    expect(c.datasourceList.count).toBe(1);
    expect(c.datasource?.name).toBe('One');
    expect(c.pageStatus).toBe(PageStatus.success);
    // Closing takes effect at once: page and context are checked with no wait in between.
    c.datasourceList.setCurrent(null);
    expect(c.pageStatus).toBe(PageStatus.empty);
    expect(testContext().openDatasource).toBeUndefined();
    expect(testContext().openDatabase).toBeUndefined();
  });

  it('a data source that cannot be filled is closed with the reason, not left loading', async () => {
    const ds = await h.demoAccount({ name: 'Broken' });
    // A second entry keeps Broken from opening by itself at the start, and later shows that the
    // controller still works after the failure.
    await h.demoAccount({ name: 'Other' });
    // A file where its folder should be: the opening cannot make its folders.
    await platform().files.deleteTree(`${h.root}/ds_${ds.id}`);
    // The folder has to be deleted first, since a file cannot be written where a folder of the
    // same name stands.
    await platform().files.writeText(`${h.root}/ds_${ds.id}`, 'in the way');
    const { c, ui } = await started();
    c.datasourceList.setCurrent(c.datasourceList.items.find((d) => d.id === ds.id)!);
    await c.opening;
    // Back to the list, with nothing registered in the context: a half-opened data source left
    // there would be read by the screens.
    expect(c.pageStatus).toBe(PageStatus.empty);
    expect(c.datasource).toBeNull();
    expect(testContext().openDatasource).toBeUndefined();
    expect(testContext().openDatabase).toBeUndefined();
    expect(ui.snacks).toHaveLength(1);
    expect(ui.snacks[0]).toMatch(/^error: Error \/ .+/);
    // The rep can go on with another data source.
    c.datasourceList.setCurrent(c.datasourceList.items.find((d) => d.name === 'Other')!);
    await c.opening;
    expect(c.pageStatus).toBe(PageStatus.success);
    expect(c.datasource?.name).toBe('Other');
  });

  it('a device whose preferences cannot be written still opens the data source', async () => {
    await h.demoAccount({ name: 'One' });
    // Replaced before the start, so the write that remembers the last data source fails while One
    // is opening. Forgetting the choice must not cost the user the opening.
    h.prefs.setInt = () => Promise.reject(new Error('QuotaExceededError'));
    const { c } = await started();
    await c.opening;
    expect(c.pageStatus).toBe(PageStatus.success);
    expect(c.datasource?.name).toBe('One');
  });

  it('a customer pinned on one data source is let go when another opens, kept when it reopens', async () => {
    await h.demoAccount({ name: 'One' });
    await h.demoAccount({ name: 'Two' });
    const ui = new ControllerUi();
    const { c } = await started(ui);
    // Chooses by name and waits until the opening is done, so the pinned customer is checked only
    // after the switch has settled.
    const open = async (name: string) => {
      c.datasourceList.setCurrent(c.datasourceList.items.find((d) => d.name === name)!);
      await c.opening;
    };
    await open('One');
    // An id is all this test needs, and the checks below compare the object itself.
    const customer = { id: 5 } as unknown as TableRecord;
    // Answers the pushed page with this customer, as if the user had picked it there.
    ui.push = () => Promise.resolve(customer);
    await c.showFilterByCustomer();
    expect([c.customerPinned.get(), c.pinnedCustomer]).toEqual([true, customer]);
    // Closed and opened again: the same database, the same customer.
    c.onCurrentItemChanged(null);
    await open('One');
    expect([c.customerPinned.get(), c.pinnedCustomer]).toEqual([true, customer]);
    // Another database: its customer 5 is somebody else.
    await open('Two');
    // Ids are only unique within one database, so keeping the pin would filter Two by an unrelated
    // customer.
    expect([c.customerPinned.get(), c.pinnedCustomer]).toEqual([false, null]);
  });

  it('tells the header whether a route is being visited on the open data source', async () => {
    await h.demoAccount({ name: 'One' });
    const { c } = await started();
    await c.opening;
    expect(await c.routeSessionActive()).toBe(false);
    const db = testContext().database;
    // The insert gives back the new route's id, which ties the session below to it.
    const route = await db.insert('routes', { code: 'R', name: 'R' });
    // One session row with status 1 is enough for the header to show a visit.
    await db.insert('routes_sessions', { code: 's', routes_id: route, status: 1 });
    expect(await c.routeSessionActive()).toBe(true);
    c.datasourceList.setCurrent(null);
    // The session row is still in the database; the answer turns false because no data source is
    // open to ask.
    expect(await c.routeSessionActive()).toBe(false);
  });
});
