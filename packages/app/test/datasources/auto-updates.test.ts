/*
 * Tests how an hour is chosen for the automatic update of a data source, and how updates
 * interrupted in the background are settled at the next start. Time, the task scheduler and the
 * notifications are fakes, so a delay passes only when a test advances the clock, and scheduled
 * tasks can be inspected without running. The two dialogs are scripted: each opening of the list
 * takes the next step, a step that answers an id leads to the hour picker, and the list opens
 * again afterwards. Preferences hold the hour, the switch and the updating flag under keys that
 * end in the data source's id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  Datasource,
  installPlatform,
  platform,
  UPDATE_TASK_NAME,
  updateTaskUniqueName,
} from '@mercalto/core';
import { FakeBackgroundTasks, FakeClock, FakeNotifications } from '@mercalto/core/testing';
import type { AutoUpdateRow, AutoUpdatesUi } from '../../src/modules/datasources/auto-updates';
import { formatUpdateHour } from '../../src/modules/shared/record-texts';
import { RecordingUi, useHomeScreenHarness } from './datasources-harness';
import { testContext } from '../../../core/test/test-context';

/** A row as the dialog draws it. */
function shown(row: AutoUpdateRow): string {
  // A row without an hour offers to set one, as in "South: stablish". With an hour and a switch it
  // reads like "North: edit 07:45 [on]".
  const hour = row.hour === undefined ? 'stablish' : `edit ${formatUpdateHour(row.hour)}`;
  return `${row.name}: ${hour}${row.hasSwitch ? ` [${row.on.get() ? 'on' : 'off'}]` : ''}`;
}

/**
 * The dialogs as a script: each opening of the list records its rows and runs the next step,
 * which may turn a switch and answers the id to edit (or nothing); each picker turns the wheel.
 */
class ScriptedAutoUpdatesUi implements AutoUpdatesUi {
  /**
   * Rows are kept as text taken at the moment of opening, so a switch turned later does not change
   * what was recorded.
   */
  openings: string[][] = [];
  steps: ((
    rows: readonly AutoUpdateRow[],
    turn: (i: number, on: boolean) => void,
  ) => number | undefined)[] = [];
  /** A wheel answers what "ok" closes the picker with; nothing is a tap outside. */
  wheels: ((initial: Date, change: (value: Date) => void) => Date | void)[] = [];
  initials: Date[] = [];
  showAutoUpdates(
    rows: readonly AutoUpdateRow[],
    onSwitch: (row: AutoUpdateRow, on: boolean) => void,
  ) {
    this.openings.push(rows.map(shown));
    // When the script has run out there is no step, the answer is undefined, and the dialog counts
    // as closed without a choice.
    const step = this.steps.shift();
    return Promise.resolve(step?.(rows, (i, on) => onSwitch(rows[i]!, on)));
  }
  pickHour(initial: Date, onChange: (value: Date) => void) {
    this.initials.push(initial);
    return Promise.resolve(this.wheels.shift()?.(initial, onChange) ?? undefined);
  }
}

/** Scheduling runs no update by hand: a progress dialog opened by mistake fails the test. */
class SchedulingUi extends RecordingUi {
  readonly autoUpdates = new ScriptedAutoUpdatesUi();
  override showProgress(): Promise<void> {
    return Promise.reject(new Error('no updates here'));
  }
}

let clock: FakeClock;
let tasks: FakeBackgroundTasks;
let notifications: FakeNotifications;
let cancels: number;

const h = useHomeScreenHarness({
  platform: () => {
    // Month 11 is December. The date is built in local time, as are the chosen hours, so the
    // delays do not depend on the time zone of the machine.
    clock = new FakeClock(new Date(2026, 11, 21, 9, 0, 0).getTime());
    tasks = new FakeBackgroundTasks();
    cancels = 0;
    // The original method is bound before it is replaced. The wrapper counts the call and still
    // cancels, so the pending tasks stay true to what happened.
    const cancelAll = tasks.cancelAll.bind(tasks);
    tasks.cancelAll = () => {
      cancels++;
      return cancelAll();
    };
    notifications = new FakeNotifications();
    return { clock, backgroundTasks: tasks, notifications };
  },
});

// Begins with no data source open, so a test can check that scheduling did not leave one
// registered.
beforeEach(() => {
  testContext().forgetDatasource();
});

async function started(ui = new SchedulingUi()) {
  const c = await h.started(ui, { opening: true });
  return { c, ui, dialogs: ui.autoUpdates };
}

/**
 * A time on the same day as the fake clock's start at 09:00, so any earlier hour has already
 * passed and belongs to tomorrow.
 */
const at = (hour: number, minute: number) => new Date(2026, 11, 21, hour, minute, 0, 0);

describe('choosing the hour of the automatic update', () => {
  it('schedules and stores only once the picker has rested for 500 ms', async () => {
    const [north] = [
      await Datasource.create(h.catalogue, { name: 'North' }),
      await Datasource.create(h.catalogue, { name: 'South' }),
    ];
    const { c, dialogs } = await started();
    c.autoUpdates.onDateTimeChanged(at(6, 10), north!.id);
    clock.advance(300);
    // The second turn starts the wait again. At 300 + 499 = 799 ms the first turn is long past its
    // 500 ms but the second is one short, so nothing may have happened yet; the next millisecond
    // completes it.
    c.autoUpdates.onDateTimeChanged(at(7, 45), north!.id);
    clock.advance(499);
    await c.autoUpdates.hourChange;
    expect(tasks.registered).toEqual([]);
    expect(h.prefs.getInt(`update_hour_${north!.id}`)).toBeUndefined();
    clock.advance(1);
    await c.autoUpdates.hourChange;
    expect(tasks.registered).toHaveLength(1);
    expect(tasks.registered[0]!.inputs.datasource_id).toBe(north!.id);
    // 09:00:00.800 now: 07:45 is tomorrow's.
    expect(tasks.registered[0]!.initialDelayMs).toBe(
      at(7, 45).getTime() + 86_400_000 - clock.now(),
    );
    // The stored value is the date as picked, today's 07:45, although the task runs tomorrow. Only
    // its time of day is shown in the list.
    expect(h.prefs.getInt(`update_hour_${north!.id}`)).toBe(at(7, 45).getTime());
    // Choosing the first hour also turns the switch on, because no earlier choice of the user
    // exists to be respected.
    expect(h.prefs.getBool(`autoupdate_${north!.id}`)).toBe(true);
    await c.autoUpdates.showAutoUpdatesDialog();
    expect(dialogs.openings).toEqual([['North: edit 07:45 [on]', 'South: stablish']]);
  });

  it('reopens the list after the picker, showing what was stored by then', async () => {
    const north = await Datasource.create(h.catalogue, { name: 'North' });
    const { c, dialogs } = await started();
    // The first opening answers North's id, which leads to the picker; the second answers nothing,
    // which ends the dialog.
    dialogs.steps = [() => north.id, () => undefined];
    // Closed within 500 ms of the last turn: the reopened list does not show it yet.
    dialogs.wheels = [(_initial, change) => change(at(0, 30))];
    await c.autoUpdates.showAutoUpdatesDialog();
    expect(dialogs.openings).toEqual([['North: stablish'], ['North: stablish']]);
    // Without a stored hour the picker starts at the current time of the clock.
    expect(dialogs.initials[0]!.getTime()).toBe(at(9, 0).getTime());
    clock.advance(500);
    await c.autoUpdates.hourChange;
    dialogs.steps = [() => north.id, () => undefined];
    dialogs.wheels = [
      (_initial, change) => {
        change(at(0, 31));
        // The pause completes while the picker is still open, but storing is asynchronous and has
        // not finished when the list reopens. That list still reads 24:30, and the new time shows
        // only after hourChange has been awaited.
        clock.advance(500);
      },
    ];
    await c.autoUpdates.showAutoUpdatesDialog();
    await c.autoUpdates.hourChange;
    // Half past midnight reads 24:30; the picker starts at the stored hour.
    expect(dialogs.openings.slice(2)).toEqual([
      ['North: edit 24:30 [on]'],
      ['North: edit 24:30 [on]'],
    ]);
    expect(dialogs.initials[1]!.getTime()).toBe(at(0, 30).getTime());
    await c.autoUpdates.showAutoUpdatesDialog();
    expect(dialogs.openings.at(-1)).toEqual(['North: edit 24:31 [on]']);
  });

  it('"ok" stores the time shown at once, also when the wheels were not turned', async () => {
    const north = await Datasource.create(h.catalogue, { name: 'North' });
    const { c, dialogs } = await started();
    // Two rounds through the picker, then a third opening that ends the dialog.
    dialogs.steps = [() => north.id, () => north.id, () => undefined];
    dialogs.wheels = [
      (initial) => initial,
      (_initial, change) => {
        change(at(6, 15));
        return at(6, 15);
      },
    ];
    await c.autoUpdates.showAutoUpdatesDialog();
    // Unlike after a mere turn, each reopened list already shows the new hour: "ok" does not wait
    // for the 500 ms, and the hour is stored before the list is built again.
    expect(dialogs.openings).toEqual([
      ['North: stablish'],
      ['North: edit 09:00 [on]'],
      ['North: edit 06:15 [on]'],
    ]);
    // The turn's own timer was dropped: one task per "ok", none when it would have fired.
    clock.advance(500);
    await c.autoUpdates.hourChange;
    expect(tasks.registered).toHaveLength(2);
    expect(h.prefs.getInt(`update_hour_${north.id}`)).toBe(at(6, 15).getTime());
  });

  it('keeps a switch the user turned off when the hour changes, and the task pending', async () => {
    const north = await Datasource.create(h.catalogue, { name: 'North' });
    const { c, dialogs } = await started();
    c.autoUpdates.onDateTimeChanged(at(22, 0), north.id);
    clock.advance(500);
    await c.autoUpdates.hourChange;
    dialogs.steps = [
      (rows, turn) => {
        // The row's own state changes at once, while the list is still open; the stored preference
        // is checked after it has closed.
        turn(0, false);
        expect(rows[0]!.on.get()).toBe(false);
        return undefined;
      },
    ];
    await c.autoUpdates.showAutoUpdatesDialog();
    expect(h.prefs.getBool(`autoupdate_${north.id}`)).toBe(false);
    // Turning the switch off changes only the preference. The scheduled task stays where it is.
    expect(tasks.pending.size).toBe(1);
    c.autoUpdates.onDateTimeChanged(at(23, 0), north.id);
    clock.advance(500);
    await c.autoUpdates.hourChange;
    // A new hour does not turn the switch back on: it is set only when nothing was stored for it,
    // as after the first choice.
    expect(h.prefs.getBool(`autoupdate_${north.id}`)).toBe(false);
    await c.autoUpdates.showAutoUpdatesDialog();
    expect(dialogs.openings.at(-1)).toEqual(['North: edit 23:00 [off]']);
  });

  it("keeps each data source's task when another's hour is chosen", async () => {
    const north = await Datasource.create(h.catalogue, { name: 'North' });
    const south = await Datasource.create(h.catalogue, { name: 'South' });
    const { c } = await started();
    c.autoUpdates.onDateTimeChanged(at(6, 0), north.id);
    clock.advance(500);
    await c.autoUpdates.hourChange;
    c.autoUpdates.onDateTimeChanged(at(7, 0), south.id);
    clock.advance(500);
    await c.autoUpdates.hourChange;
    // Each data source has its own unique task name, so choosing an hour for South adds a second
    // task instead of replacing North's.
    expect([...tasks.pending.values()].map((t) => [t.uniqueName, t.inputs.datasource_id])).toEqual([
      [updateTaskUniqueName(north.id), north.id],
      [updateTaskUniqueName(south.id), south.id],
    ]);
    // No data source is open: scheduling left no stand-in registered.
    expect(testContext().openDatasource).toBeUndefined();
  });

  it('stores nothing and says why when the device cannot schedule', async () => {
    const north = await Datasource.create(h.catalogue, { name: 'North' });
    // Only the scheduler is taken away; the spread keeps the clock and the other services in
    // place.
    installPlatform({ ...platform(), backgroundTasks: undefined });
    const { c, ui } = await started();
    c.autoUpdates.onDateTimeChanged(at(6, 0), north.id);
    clock.advance(500);
    await c.autoUpdates.hourChange;
    // Neither the hour nor the switch may be left behind, or the list would show an hour that no
    // task serves.
    expect(h.prefs.getInt(`update_hour_${north.id}`)).toBeUndefined();
    expect(h.prefs.getBool(`autoupdate_${north.id}`)).toBeUndefined();
    expect(ui.snacks).toEqual([
      'error: Automatic updates / This platform has no background task scheduler',
    ]);
  });

  // The hour after midnight is written as 24, so 0:30 reads 24:30, while 1:05 is back to 01:05.
  // Both parts keep two digits.
  it.each([
    [0, 30, '24:30'],
    [0, 0, '24:00'],
    [1, 5, '01:05'],
    [12, 0, '12:00'],
    [23, 59, '23:59'],
  ])('shows %i:%i as %s', (hour, minute, text) => {
    expect(formatUpdateHour(at(hour, minute).getTime())).toBe(text);
  });
});

describe('the start-up check of interrupted background updates', () => {
  // Creates the five one after another, so the ids follow the order of the names. The third is
  // hidden from the list but has an id and preferences like the others.
  async function fiveDatasources() {
    const ids: number[] = [];
    for (const name of ['One', 'Two', 'Three', 'Four', 'Five'])
      ids.push(
        (await Datasource.create(h.catalogue, { name, invisible: name === 'Three' ? 1 : 0 })).id,
      );
    return ids;
  }

  it('cancels the tasks once, tells of each interrupted update and keeps the others', async () => {
    const ids = await fiveDatasources();
    // One and Two each get an hour, 05:15 and 06:15, and a pending task. Only One is then marked
    // as interrupted, so the two can be told apart after the start.
    for (const i of [0, 1]) {
      await h.prefs.setInt(`update_hour_${ids[i]}`, at(5 + i, 15).getTime());
      await tasks.registerOneOff({
        uniqueName: updateTaskUniqueName(ids[i]!),
        taskName: UPDATE_TASK_NAME,
        initialDelayMs: 1000,
        requiresNetwork: true,
        inputs: { datasource_id: ids[i]! },
      });
    }
    // Data source 3 is hidden: its interrupted run is settled all the same.
    await h.prefs.setBool(`is_updating_${ids[2]}`, true);
    await h.prefs.setBool(`is_updating_${ids[0]}`, true);
    // A false flag is a run that ended, so Five must not be reported.
    await h.prefs.setBool(`is_updating_${ids[4]}`, false);
    await started();
    // A single cancel clears every pending task, whatever the number of interrupted updates. This
    // is why the task of an uninterrupted data source has to be scheduled again afterwards.
    expect(cancels).toBe(1);
    // The order follows the data sources, not the order in which the flags were set: Three was
    // marked before One. Both notifications use id 0 and are kept apart by their channels.
    expect(notifications.posted.map((n) => [n.id, n.channelId, n.channelName, n.title])).toEqual([
      [0, `channel_id_${ids[0]}`, `Canal de Notificaciones ${ids[0]}`, 'Update cancelled: One'],
      [0, `channel_id_${ids[2]}`, `Canal de Notificaciones ${ids[2]}`, 'Update cancelled: Three'],
    ]);
    // Interrupted flags are set to false, so the next start does not report them again. Data
    // sources that never had a flag are not given one.
    expect(ids.map((id) => h.prefs.getBool(`is_updating_${id}`))).toEqual([
      false,
      undefined,
      false,
      undefined,
      false,
    ]);
    // The interrupted one waits for a new hour; the other keeps its own, at 06:15 tomorrow.
    expect(
      [...tasks.pending.values()].map((t) => [t.inputs.datasource_id, t.initialDelayMs]),
    ).toEqual([[ids[1], at(6, 15).getTime() + 86_400_000 - clock.now()]]);
  });

  it.each([
    // Chrome on Android refuses to build a page's own notification.
    ['the notification cannot be posted', 'show'],
    ['the scheduler cannot cancel', 'cancel'],
  ] as const)('when %s the start still reaches the list', async (_name, failing) => {
    const ids = await fiveDatasources();
    await h.prefs.setBool(`is_updating_${ids[0]}`, true);
    // The failing method is replaced before the controller starts, since the check runs during the
    // start.
    if (failing === 'show') {
      notifications.show = () => Promise.reject(new TypeError('Illegal constructor'));
    } else {
      tasks.cancelAll = () => Promise.reject(new Error('scheduler unavailable'));
    }
    const { c } = await started();
    // Four of the five are visible, so a full list shows that the failure did not stop the start.
    expect(c.datasourceList.count).toBe(4);
    // A flag left true would stop every later start the same way.
    expect(h.prefs.getBool(`is_updating_${ids[0]}`)).toBe(false);
  });

  it('leaves the scheduler alone when no update was interrupted', async () => {
    const ids = await fiveDatasources();
    await h.prefs.setBool(`is_updating_${ids[1]}`, false);
    // A task unrelated to any data source. It would vanish if the start cancelled everything, so
    // finding it pending afterwards shows that the scheduler was not touched.
    await tasks.registerOneOff({
      uniqueName: UPDATE_TASK_NAME,
      taskName: UPDATE_TASK_NAME,
      initialDelayMs: 1000,
      requiresNetwork: true,
      inputs: {},
    });
    await started();
    expect(cancels).toBe(0);
    expect(tasks.pending.size).toBe(1);
    expect(notifications.posted).toEqual([]);
  });
});
