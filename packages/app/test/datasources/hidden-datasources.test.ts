/*
 * Tests hiding data sources behind a keypad password and showing them again, checking the list on
 * screen, the `invisible` flag in the catalogue, the password file and the snack bars against each
 * other. A test first sets a script, then calls the controller; opening a keypad dialog starts the
 * script, which types, confirms or closes as a user would. The keypad's waits and the delay before
 * clearing a selection run on a fake clock that tests move by hand. Calls that stay pending on an
 * open dialog or on that clock are therefore started without `await` and finished later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Datasource, hashSecret, platform, type DatasourcesDb } from '@mercalto/core';
import { FakeClock } from '@mercalto/core/testing';
import type { DatasourcesController } from '../../src/modules/datasources/datasources-controller';
import type { DatasourceActionType } from '../../src/modules/datasources/home-types';
import type { CodeKeypadView } from '../../src/modules/datasources/catalogue-lock';
import {
  CLEAR_SELECTION_DELAY_MILLIS,
  HIDDEN_DATASOURCES_FILE,
  MASTER_CODE_PREFERENCE,
  type HiddenDatasourcesUi,
} from '../../src/modules/datasources/hidden-datasources';
import { FakeDialog, RecordingUi, useHomeScreenHarness } from './datasources-harness';
import { until } from '../../../core/test/until';

/**
 * The script is given the dialog too, so it can close it without an answer or see that a right
 * entry has closed it.
 */
type Script = (view: CodeKeypadView, dialog: FakeDialog<true>) => Promise<void> | void;

/** Records the dialogs; a script plays the user's part once a keypad dialog is on screen. */
class HiddenUi implements HiddenDatasourcesUi {
  confirms = 0;
  confirmAnswer = true;
  opened: string[] = [];
  /**
   * Stays in place for later dialogs until a test replaces it. With none set, the dialog stays
   * open until the test closes it.
   */
  script: Script | undefined;
  confirmHide() {
    this.confirms++;
    return Promise.resolve(this.confirmAnswer);
  }
  /**
   * Lets a test close a dialog that is still open after its script has run out of entries.
   */
  lastDialog: FakeDialog<true> | undefined;
  private open(kind: string, view: CodeKeypadView) {
    this.opened.push(kind);
    const dialog = new FakeDialog<true>();
    this.lastDialog = dialog;
    const script = this.script;
    // The timer starts the script only after this method has returned, so the caller already holds
    // the dialog when the first digit arrives. It is a real timer, which the fake clock does not
    // hold back.
    if (script !== undefined) setTimeout(() => void script(view, dialog), 0);
    return dialog;
  }
  setPasswordDialog(view: CodeKeypadView) {
    return this.open('set', view);
  }
  showHiddenDialog(view: CodeKeypadView) {
    return this.open('show', view);
  }
}

/** Counts the back steps; the hide dialogs are scripted through `hidden`. */
class HidingUi extends RecordingUi {
  pops = 0;
  hidden = new HiddenUi();
  pop() {
    this.pops++;
  }
}

/**
 * Made anew for each test, but shared by all controllers within one, so a wait begun under the
 * first still runs under the second.
 */
let clock: FakeClock;

const h = useHomeScreenHarness({
  platform: () => {
    clock = new FakeClock();
    return { clock };
  },
});

afterEach(() => {
  vi.unstubAllEnvs();
});

/** Three data sources, nothing open, the list pane showing. */
async function started() {
  // Created one after another so that the list reads A, B, C; the tests pick data sources by index
  // and depend on it.
  for (const name of ['A', 'B', 'C'])
    await Datasource.create(h.catalogue, { name, user: name.toLowerCase() });
  const ui = new HidingUi();
  const c = await h.started(ui);
  return { c, ui, hidden: ui.hidden };
}

/**
 * A function, because the harness has a root only while a test is running.
 */
const passwordFile = () => `${h.root}/${HIDDEN_DATASOURCES_FILE}`;
const names = (c: DatasourcesController) => c.datasourceList.items.map((d) => d.name);
/**
 * Reads the flag straight from the table, where `names` shows the controller's list in memory; the
 * tests compare both so that neither can change alone.
 */
async function invisibleIn(db: DatasourcesDb): Promise<string[]> {
  const rows = await db.rawQuery('SELECT name FROM datasources WHERE invisible = 1 ORDER BY name');
  return rows.map((r) => String(r.name));
}

/** Types the digits and confirms, waiting for the dialog's answer to settle. */
function enter(digits: string): Script {
  // Suits a single entry that is expected to end the dialog; for entries that may be refused use
  // `entries`, which waits for each outcome.
  return async (view) => {
    for (const d of digits) view.digit(d);
    view.confirm();
    await Promise.resolve();
  };
}

/** Plays each entry in turn, waiting after each confirm until the dialog closes or a snack shows. */
function entries(ui: HidingUi, ...codes: string[]): Script {
  return async (view, dialog) => {
    for (const code of codes) {
      // An earlier code may have been accepted, and then the rest are not typed.
      if (!dialog.isOpen) return;
      const snacks = ui.snacks.length;
      // Digits left from a refused entry would otherwise be joined to the next code. An empty code
      // types nothing and just confirms.
      view.clear();
      for (const d of code) view.digit(d);
      view.confirm();
      // A confirm has no promise to wait on, so the outcome is watched from outside: throwing
      // means not yet, and `until` tries again.
      await until(() => {
        if (dialog.isOpen && ui.snacks.length === snacks) throw new Error('waiting');
      });
    }
  };
}

describe('hiding a data source', () => {
  it('the first hide sets a hashed password; later hides ask nothing', async () => {
    const { c, ui, hidden } = await started();
    // The empty entry is refused with a warning and the dialog stays, so the second code goes into
    // the same dialog and `opened` holds just one "set".
    hidden.script = entries(ui, '', '13579');
    await c.hidden.hideDatasource(c.datasourceList.items[0]!);
    expect(ui.snacks).toEqual([
      'error (warning icon): Empty password / The password cannot be empty',
    ]);
    expect(hidden.opened).toEqual(['set']);
    const stored = await platform().files.readText(passwordFile());
    expect(stored).toMatch(/^pbkdf2-sha256\$/);
    expect(stored).not.toContain('13579');
    expect(c.hidden.hideCodeEntry.get()).toBe('');
    expect(names(c)).toEqual(['B', 'C']);
    expect(await invisibleIn(h.catalogue)).toEqual(['A']);
    // Hiding marks the row and deletes nothing: three rows remain while the list shows two.
    expect(await h.catalogue.getCount('datasources')).toBe(3);

    // A has left the list, so index 0 is now B.
    await c.hidden.hideDatasource(c.datasourceList.items[0]!);
    expect(hidden.opened).toEqual(['set']);
    expect(names(c)).toEqual(['C']);
    expect(await invisibleIn(h.catalogue)).toEqual(['A', 'B']);
  });

  it('a set-password dialog left without confirming hides nothing', async () => {
    const { c, hidden } = await started();
    hidden.script = (view, dialog) => {
      view.digit('4');
      dialog.close();
    };
    // The promise must settle when the dialog closes without an answer, with no file written, no
    // flag set and the typed 4 cleared.
    await c.hidden.hideDatasource(c.datasourceList.items[0]!);
    expect(await platform().files.exists(passwordFile())).toBe(false);
    expect(names(c)).toEqual(['A', 'B', 'C']);
    expect(await invisibleIn(h.catalogue)).toEqual([]);
    expect(c.hidden.hideCodeEntry.get()).toBe('');
  });

  it('a password file that cannot be written hides nothing and says why', async () => {
    const { c, ui, hidden } = await started();
    hidden.script = enter('2222');
    const store = platform().files;
    // Bound, because the original is called below as a plain function and would lose its `this`.
    const writeText = store.writeText.bind(store);
    // Just the password file fails; other writes still go through, so the failure is the one under
    // test.
    store.writeText = (path, text) =>
      path === passwordFile() ? Promise.reject(new Error('disk full')) : writeText(path, text);
    try {
      await c.hidden.hideDatasource(c.datasourceList.items[0]!);
    } finally {
      // Restored even when the call throws, so that later writes do not meet the failing version.
      store.writeText = writeText;
    }
    expect(ui.snacks).toEqual(['error: Set password / disk full']);
    expect(names(c)).toEqual(['A', 'B', 'C']);
    expect(await invisibleIn(h.catalogue)).toEqual([]);
  });

  it('keeps at most ten digits on the keypad', async () => {
    const { c } = await started();
    // Eleven digits are tapped and the last one, the second "1", is dropped.
    for (const d of '12345678901') c.hidden._onKeyboardTap(d);
    expect(c.hidden.hideCodeEntry.get()).toBe('1234567890');
  });
});

describe('showing all hidden data sources', () => {
  // Hides index 0 twice, which takes A and then B and leaves C listed. The first hide sets the
  // password, the second asks nothing.
  async function withHidden(password = '4321') {
    const s = await started();
    s.hidden.script = enter(password);
    await s.c.hidden.hideDatasource(s.c.datasourceList.items[0]!);
    await s.c.hidden.hideDatasource(s.c.datasourceList.items[0]!);
    // Both records are emptied in place, so the tests see just their own dialogs and snack bars.
    s.hidden.opened.length = 0;
    s.ui.snacks.length = 0;
    return s;
  }

  it('does nothing without a password file, even with hidden rows', async () => {
    const { c, hidden } = await started();
    // Marks the row directly in the table, since going through the controller would have created
    // the password file.
    await h.catalogue.updateWhere('datasources', { invisible: 1 }, { where: "name = 'A'" });
    await c.hidden.showAllDatasources();
    expect(hidden.opened).toEqual([]);
    expect(await invisibleIn(h.catalogue)).toEqual(['A']);
  });

  // `getBack` decides the back step after a right entry: one `pop` from the header chooser, none
  // from the list pane.
  it.each([
    ['from the list pane', false, 0],
    ['from the header chooser', true, 1],
  ])('a wrong entry keeps the dialog; the right one shows all %s', async (_n, getBack, pops) => {
    const { c, ui, hidden } = await withHidden('4321');
    hidden.script = entries(ui, '1234', '4321');
    await c.hidden.showAllDatasources({ getBack });
    expect(ui.snacks).toEqual([
      'error: Wrong password / Enter the correct password',
      'success: Correct password / Showing hidden data sources',
    ]);
    expect(ui.pops).toBe(pops);
    expect(await platform().files.exists(passwordFile())).toBe(false);
    // The list may be refreshed after the call has settled, so it is polled; the table can be read
    // directly once it has caught up.
    await until(() => expect(names(c)).toEqual(['A', 'B', 'C']));
    expect(await invisibleIn(h.catalogue)).toEqual([]);
    expect(c.hidden.hideCodeEntry.get()).toBe('');

    // The password was used up: the next hide asks for a new one.
    hidden.script = enter('77');
    await c.hidden.hideDatasource(c.datasourceList.items[0]!);
    expect(hidden.opened).toEqual(['show', 'set']);
  });

  it('a dialog closed without the password changes nothing', async () => {
    const { c, ui, hidden } = await withHidden();
    // Closing is not an entry: no snack bar appears, the password file stays and the typed 9 is
    // cleared.
    hidden.script = (view, dialog) => {
      view.digit('9');
      dialog.close();
    };
    await c.hidden.showAllDatasources();
    expect(ui.snacks).toEqual([]);
    expect(await platform().files.exists(passwordFile())).toBe(true);
    expect(names(c)).toEqual(['C']);
    expect(c.hidden.hideCodeEntry.get()).toBe('');
  });

  it.each([
    ['the preference', 'pref'],
    ["a supplier's configuration", 'supplier'],
  ])('the master code from %s opens them whatever the password', async (_n, where) => {
    const { c, ui, hidden } = await withHidden('4321');
    // The setting holds the hash, while the user types the code itself.
    const master = await hashSecret('908172');
    if (where === 'pref') await h.prefs.setString(MASTER_CODE_PREFERENCE, master);
    else
      await h.catalogue.insert('datasources_user_config', {
        datasources_id: c.datasourceList.items[0]!.id,
        code: MASTER_CODE_PREFERENCE,
        value: master,
      });
    hidden.script = entries(ui, '908172');
    await c.hidden.showAllDatasources();
    expect(ui.snacks).toEqual(['success: Correct password / Showing hidden data sources']);
    await until(() => expect(names(c)).toEqual(['A', 'B', 'C']));
  });

  it('takes no master code from the public build', async () => {
    const { c, ui, hidden } = await withHidden('4321');
    // A variable of the build is readable by anyone who loads the app.
    vi.stubEnv('VITE_HIDDEN_DATASOURCES_MASTER_HASH', await hashSecret('908172'));
    // The code whose hash is in the variable is refused like any wrong one; the password follows
    // so that the dialog closes and the awaited call can end.
    hidden.script = entries(ui, '908172', '4321');
    await c.hidden.showAllDatasources();
    expect(ui.snacks[0]).toBe('error: Wrong password / Enter the correct password');
  });

  it('makes growing waits after wrong entries, kept over a restart, on the clock', async () => {
    const { c, ui, hidden } = await withHidden('4321');
    // Entries 1 to 4 get the plain message, the fifth starts a wait of 30 s, and the sixth falls
    // within it.
    hidden.script = entries(ui, '1', '2', '3', '4', '5', '6');
    // Not awaited here: none of the entries is right, so the dialog stays open until the test
    // closes it below.
    const first = c.hidden.showAllDatasources();
    await until(() => expect(ui.snacks).toHaveLength(6));
    expect(ui.snacks.slice(3)).toEqual([
      'error: Wrong password / Enter the correct password',
      'error: Wrong password / Too many wrong attempts. Try again in 30 s.',
      // Refused unchecked while the wait runs, and not counted.
      'error: Wrong password / Too many wrong attempts. Try again in 30 s.',
    ]);
    // Six entries were typed but the sixth was not checked, so the count stays at 5.
    expect(c.hidden.attempts.wrongAttempts).toBe(5);
    hidden.lastDialog!.close();
    await first;

    // A new start reads the count and the wait from the preferences: the right password waits.
    const again = await h.started(new HidingUi());
    const ui2 = again.ui as HidingUi;
    ui2.hidden.script = entries(ui2, '4321');
    const second = again.hidden.showAllDatasources();
    await until(() => expect(ui2.snacks).toHaveLength(1));
    expect(ui2.snacks[0]).toBe(
      'error: Wrong password / Too many wrong attempts. Try again in 30 s.',
    );
    ui2.hidden.lastDialog!.close();
    await second;
    expect(names(again)).toEqual(['C']);

    // Exactly the 30 s of the wait, after which entries are checked again.
    clock.advance(30_000);
    ui2.hidden.script = entries(ui2, '7', '4321');
    const third = again.hidden.showAllDatasources();
    // One snack bar from before the advance and two from this dialog make three, hence the
    // `slice(1)` below.
    await until(() => expect(ui2.snacks).toHaveLength(3));
    // The next wrong entry doubles the wait; the password waits for its end.
    expect(ui2.snacks.slice(1)).toEqual([
      'error: Wrong password / Too many wrong attempts. Try again in 1 min.',
      'error: Wrong password / Too many wrong attempts. Try again in 1 min.',
    ]);
    ui2.hidden.lastDialog!.close();
    await third;

    clock.advance(60_000);
    ui2.hidden.script = entries(ui2, '4321');
    // Can be awaited, since the wait of 1 min is over and the right entry closes the dialog by
    // itself.
    await again.hidden.showAllDatasources();
    expect(ui2.snacks.at(-1)).toBe('success: Correct password / Showing hidden data sources');
    // A right entry starts the count again.
    expect(again.hidden.attempts.wrongAttempts).toBe(0);
  });

  it.each([
    ['none at all', undefined],
    ['a plain code in the setting', '908172'],
    ['a damaged hash', 'pbkdf2-sha256$1000$xx$yy'],
  ])('there is no master code with %s: only the password opens them', async (_n, value) => {
    const { c, ui, hidden } = await withHidden('4321');
    if (value !== undefined) await h.prefs.setString(MASTER_CODE_PREFERENCE, value);
    // When showing, an empty entry is an ordinary wrong password, unlike the warning it gets when
    // a password is being set. Two wrong entries stay below the five that start a wait, so the
    // password is accepted at once.
    hidden.script = entries(ui, '908172', '', '4321');
    await c.hidden.showAllDatasources();
    expect(ui.snacks).toEqual([
      'error: Wrong password / Enter the correct password',
      'error: Wrong password / Enter the correct password',
      'success: Correct password / Showing hidden data sources',
    ]);
    await until(() => expect(names(c)).toEqual(['A', 'B', 'C']));
  });
});

describe("the tile's hide procedure", () => {
  // Stands in for the tile's owner: it notes each action and carries out a hide, so the tests see
  // both that the callback was called and what the hide did.
  function recorder(c: DatasourcesController) {
    const calls: string[] = [];
    const callback = async (ds: Datasource, action: DatasourceActionType) => {
      calls.push(`${ds.name}:${action}`);
      if (action === 'hide') await c.hidden.hideDatasource(ds);
    };
    return { calls, callback };
  }

  it('cancel at the question does nothing', async () => {
    const { c, hidden } = await started();
    hidden.confirmAnswer = false;
    const { calls, callback } = recorder(c);
    await c.hidden.hideFromTile(c.datasourceList.items[0]!, callback);
    expect(calls).toEqual([]);
    expect(hidden.opened).toEqual([]);
  });

  it('the first hide sets the password, hides, then clears the selection and steps back', async () => {
    const { c, ui, hidden } = await started();
    c.datasourceList.setCurrentByIndex(1);
    await c.opening;
    // Held in a variable because `c.datasource` becomes null once the selection is cleared.
    const b = c.datasource!;
    expect(b.name).toBe('B');
    const { calls, callback } = recorder(c);
    hidden.script = enter('5555');
    let backs = 0;
    // Started without `await`, as it finishes only when the clock has been moved past the delay.
    const done = c.hidden.hideFromTile(b, callback, () => backs++);
    await until(() => expect(calls).toEqual(['B:hide']));
    // Waiting for the list makes sure the hide is done before the clock moves; the data source
    // stays open although it has left the list.
    await until(() => expect(names(c)).toEqual(['A', 'C']));
    expect(c.datasource?.id).toBe(b.id);
    // Stops one millisecond short of the delay to show that the selection is not cleared early;
    // the last millisecond then does it.
    clock.advance(CLEAR_SELECTION_DELAY_MILLIS - 1);
    await Promise.resolve();
    expect(c.datasource?.id).toBe(b.id);
    clock.advance(1);
    await done;
    expect(c.datasource).toBeNull();
    // The owner's back step, never a generic pop that could close some other dialog.
    expect([backs, ui.pops]).toEqual([1, 0]);
    expect(c.hidden.hideCodeEntry.get()).toBe('');

    // With the password set, only the question is asked and nothing else happens.
    await c.hidden.hideFromTile(c.datasourceList.items[0]!, callback);
    expect(calls).toEqual(['B:hide', 'A:hide']);
    expect(hidden.opened).toEqual(['set']);
    expect(hidden.confirms).toBe(2);
    expect([backs, ui.pops]).toEqual([1, 0]);
    expect(names(c)).toEqual(['C']);
  });

  it('a first hide of another data source leaves the open one open', async () => {
    const { c, hidden } = await started();
    c.datasourceList.setCurrentByIndex(0);
    await c.opening;
    const { callback } = recorder(c);
    hidden.script = enter('5555');
    // Hides C, at index 2, while A is open. The delay still has to pass, but the selection belongs
    // to another data source and is kept.
    const done = c.hidden.hideFromTile(c.datasourceList.items[2]!, callback);
    await until(() => expect(names(c)).toEqual(['A', 'B']));
    clock.advance(CLEAR_SELECTION_DELAY_MILLIS);
    await done;
    expect(c.datasource?.name).toBe('A');
  });
});
