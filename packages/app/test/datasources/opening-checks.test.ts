/*
 * Checks what happens around opening a data source: the login, the colour scheme, then the backup
 * check and active route, and also the change of theme colour and the colour wheel's arithmetic.
 * Controller tests use a scripted dialog and a recording theme, then compare the recorded events,
 * snacks and colours. Some hand the data source over with register() and call one check directly;
 * others call onInit(), which opens the stored one and runs the whole sequence. Stored values must
 * therefore be saved before the controller starts.
 */
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Datasource, DatasourcesDeviceConfigTypeList } from '@mercalto/core';
import { FakeConnectivity, FakeDevice } from '@mercalto/core/testing';
import {
  DEFAULT_BRAND,
  seedColor,
  seedOf,
  type CredentialsForm,
  type OpeningChecksUi,
  type ThemeTarget,
} from '../../src/modules/datasources/opening-checks';
import { parseColor, rgba, type Rgba } from '../../src/theme/colors';
import { RecordingUi, useHomeScreenHarness } from './datasources-harness';
import { PageStatus } from '../../src/widgets/view-state';
import { testContext } from '../../../core/test/test-context';
import { until } from '../../../core/test/until';

/**
 * The mixed case matters: the case test needs toUpperCase() to give a different text. It must also
 * be distinctive, since the log is searched for it.
 */
const PASSWORD = 'S3cret-pw';

/**
 * An object is typed in and accepted with "ok". 'cancel' answers the dialog, 'back' leaves it
 * without an answer (undefined), and 'fails' rejects as if the dialog never appeared.
 */
type Step = { user: string; password: string } | 'cancel' | 'back' | 'fails';

/** Types each scripted entry into the credentials dialog and presses "ok", or leaves it. */
class RecordingOpeningUi implements OpeningChecksUi {
  script: Step[] = [];
  events: string[] = [];
  /** What the colour wheel picks before "ok"; undefined: "ok" without a pick. */
  pick: number | undefined;
  wheelStart: number | undefined;
  async askCredentials(form: CredentialsForm) {
    this.events.push('credentials');
    // One call walks through the script within a single dialog: a refused entry moves on to the
    // next step, an accepted one ends the loop. A script that runs out counts as leaving without
    // an answer. The script is not used up, so a second call would start from its first step
    // again.
    for (const step of this.script) {
      if (step === 'cancel') return 'cancel' as const;
      if (step === 'back') return undefined;
      // The dialog's code could not be fetched: nothing was drawn, nothing was answered.
      if (step === 'fails') throw new Error('Failed to fetch dynamically imported module');
      runInAction(() => {
        form.user.set(step.user);
        form.password.set(step.password);
      });
      if (await form.accept()) return 'ok' as const;
      // Records whether the password field still holds what was typed, as true or false, so the
      // password itself stays out of the events.
      this.events.push(`entries kept: ${form.user.get()}|${form.password.get() === step.password}`);
    }
    return undefined;
  }
  credentialsSnack(kind: string, title: string, message: string) {
    this.events.push(`${kind}: ${title} / ${message}`);
  }
  async pickThemeColor(initial: number, apply: (argb: number) => Promise<void>) {
    this.wheelStart = initial;
    // Awaited before 'wheel closed' is written, so the events show whether the colour was applied
    // while the dialog was still open.
    if (this.pick !== undefined) await apply(this.pick);
    this.events.push('wheel closed');
  }
}

class OpeningUi extends RecordingUi {
  constructor(readonly opening: RecordingOpeningUi) {
    super();
  }
}

/** A theme that records its changes. */
class RecordingThemes implements ThemeTarget {
  changes: Rgba[] = [];
  constructor(
    public brandLightPrimary: Rgba = DEFAULT_BRAND,
    private readonly events?: string[],
  ) {}
  /**
   * Takes over the new colour as well as recording it, so a later comparison with the colour in
   * force sees the change.
   */
  changeColor(color: Rgba) {
    this.changes.push(color);
    this.events?.push('theme changed');
    this.brandLightPrimary = color;
  }
}

/**
 * recordLog fills h.log.lines, which the credentials tests search for the password.
 */
const h = useHomeScreenHarness({
  recordLog: true,
  platform: (root) => ({ connectivity: new FakeConnectivity(), device: new FakeDevice(root) }),
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A stored data source whose server asks for a login, with a device theme seed set. */
async function storedDatasource({
  user = 'rep',
  serverSeed = '',
  deviceSeed = '',
  requireLogin = true,
}: { user?: string; serverSeed?: string; deviceSeed?: string; requireLogin?: boolean } = {}) {
  const ds = await Datasource.create(h.catalogue, {
    name: 'Shop',
    user,
    password: PASSWORD,
    server: 'http://127.0.0.1:9/',
  });
  ds.userConfig.requireLogin = requireLogin;
  ds.userConfig.colorSchemeSeed = serverSeed;
  // Saved and not only set on the object: the tests that begin with onInit() use a new controller,
  // which gets its data source from storage and not from this function's result.
  await ds.userConfig.saveAll();
  ds.deviceConfig.application.colorSchemeSeed = deviceSeed;
  await ds.deviceConfig.groups[0]!.saveAll();
  ds.set('date_lastdownload', 1_700_000_000);
  await ds.save();
  return ds;
}

/**
 * The default theme is built anew for each call, so recorded changes never carry over from one
 * test to another. A test passes its own when it needs a certain starting colour or a shared event
 * list.
 */
function newController(themes = new RecordingThemes()) {
  const opening = new RecordingOpeningUi();
  const ui = new OpeningUi(opening);
  const c = h.controller(ui);
  c.openingChecks.themes = themes;
  return { c, ui, opening, themes };
}

describe('credentials', () => {
  it.each([
    { why: 'blanks round both entries', user: '  rep ', password: ` ${PASSWORD}\t`, ok: true },
    { why: 'a wrong password', user: 'rep', password: 'nope', ok: false },
    { why: 'a wrong user', user: 'other', password: PASSWORD, ok: false },
    {
      why: 'a password differing in case',
      user: 'rep',
      password: PASSWORD.toUpperCase(),
      ok: false,
    },
  ])('$why: accepted = $ok', async ({ user, password, ok }) => {
    const ds = await storedDatasource();
    const { c, opening } = newController();
    c.register(ds);
    // The closing 'cancel' is reached only after a refusal; accepted entries return before it.
    opening.script = [{ user, password }, 'cancel'];

    expect(await c.openingChecks.askCredentials(ds)).toBe(ok);

    // Entry 0 is 'credentials', written when the dialog opened, so the answer to the first attempt
    // is entry 1.
    expect(opening.events[1]).toBe(
      ok
        ? 'success: Correct credentials / You have successfully logged in'
        : 'error: Incorrect credentials / Try again with another username or password',
    );
    // After a refusal both fields keep what was typed, blanks and wrong user included, so it can
    // be corrected.
    if (!ok) expect(opening.events[2]).toBe(`entries kept: ${user}|true`);
    // Both fields must be empty once the dialog has ended, whether by a correct login or by
    // 'cancel', so the next login does not start with old entries.
    expect(c.openingChecks.loginUserField.get()).toBe('');
    expect(c.openingChecks.loginPasswordField.get()).toBe('');
    expect(h.log.lines.some((l) => l.message.includes(PASSWORD))).toBe(false);
  });

  // Blanks are taken off the typed entry but not off the stored user. The typed ' rep' becomes
  // 'rep', which does not equal the stored ' rep', so even the identical text is refused.
  it('the stored user is compared as it is stored', async () => {
    const ds = await storedDatasource({ user: ' rep' });
    const { c, opening } = newController();
    c.register(ds);
    opening.script = [{ user: ' rep', password: PASSWORD }, 'back'];
    expect(await c.openingChecks.askCredentials(ds)).toBe(false);
  });

  it('a refusal keeps the dialog open until the right entries', async () => {
    const ds = await storedDatasource();
    const { c, opening } = newController();
    c.register(ds);
    opening.script = [
      { user: 'rep', password: 'wrong' },
      { user: 'rep', password: PASSWORD },
    ];
    expect(await c.openingChecks.askCredentials(ds)).toBe(true);
    expect(opening.events.filter((e) => e.startsWith('error:'))).toHaveLength(1);
    expect(opening.events.filter((e) => e.startsWith('success:'))).toHaveLength(1);
  });

  it.each(['cancel', 'back', 'fails'] as const)(
    '%s at the login closes the data source and the opening stops there',
    async (leave) => {
      // The device seed is set so that an opening that wrongly went on would leave a trace: it
      // would change the theme, and the empty list of changes below would fail.
      await storedDatasource({ deviceSeed: '336699' });
      const { c, ui, opening, themes } = newController();
      opening.script = [leave];
      // These spies only watch and still call through; the accepted case further down replaces the
      // backup check instead, so that no real one runs.
      const backups = vi.spyOn(c.backups, 'checkBackups');
      const route = vi.spyOn(c, 'checkActiveRoute');

      c.onInit();
      // `opening` is read only after `ready` has settled; the login dialog and what follows it
      // belong to the opening.
      await c.ready;
      await c.opening;
      // An opening that went on would have set its backup check on a timer before it ended:
      // a timer set now runs after that one, whatever the machine's load.
      await new Promise((r) => setTimeout(r, 0));

      expect(opening.events).toEqual(['credentials']);
      expect(c.datasource).toBeNull();
      expect(c.pageStatus).toBe(PageStatus.empty);
      expect(testContext().openDatasource).toBeUndefined();
      expect(testContext().openDatabase).toBeUndefined();
      expect(themes.changes).toEqual([]);
      expect(backups).not.toHaveBeenCalled();
      expect(route).not.toHaveBeenCalled();
      expect(ui.snacks).toEqual([]);
    },
  );

  it('accepted, the opening goes on: backup check, colour, active route', async () => {
    await storedDatasource({ deviceSeed: '336699' });
    const { c, opening, themes } = newController();
    opening.script = [{ user: 'rep', password: PASSWORD }];
    const backups = vi.spyOn(c.backups, 'checkBackups').mockResolvedValue();
    const route = vi.spyOn(c, 'checkActiveRoute');

    c.onInit();
    await c.ready;
    await c.opening;
    // The backup check comes a timer after the opening, so the home panel shows first.
    await until(() => expect(backups).toHaveBeenCalledTimes(1));

    expect(c.datasource?.name).toBe('Shop');
    expect(themes.changes).toEqual([rgba(0x33, 0x66, 0x99)]);
    expect(route).toHaveBeenCalledTimes(1);
  });
});

describe('checkDatasourceColorScheme', () => {
  const red = rgba(255, 0, 0);
  // `to` undefined means that changeColor must not be called at all, which is not the same as
  // being called with the current colour. The last row compares colours and not texts: 'ff0000'
  // equals the red already in force. The server's seed wins whenever both are set.
  it.each([
    {
      why: 'the device seed',
      device: '336699',
      server: '',
      brand: DEFAULT_BRAND,
      to: rgba(0x33, 0x66, 0x99),
    },
    {
      why: 'the server seed over the device one',
      device: '336699',
      server: 'FF0000',
      brand: DEFAULT_BRAND,
      to: red,
    },
    {
      why: 'no seed, brand changed: back to the default',
      device: '',
      server: '',
      brand: red,
      to: DEFAULT_BRAND,
    },
    {
      why: 'no seed, default brand: no change',
      device: '',
      server: '',
      brand: DEFAULT_BRAND,
      to: undefined,
    },
    {
      why: 'the colour already in force: no change',
      device: 'ff0000',
      server: '',
      brand: red,
      to: undefined,
    },
  ])('$why', async ({ device, server, brand, to }) => {
    const ds = await storedDatasource({ deviceSeed: device, serverSeed: server });
    const { c, ui, themes } = newController(new RecordingThemes(brand));
    c.openingChecks.checkDatasourceColorScheme(ds);
    expect(themes.changes).toEqual(to === undefined ? [] : [to]);
    expect(ui.snacks).toEqual([]);
  });

  it.each([
    { why: 'a seed with a number sign', device: '#336699' },
    { why: 'a seed that is no hexadecimal', device: 'teal' },
  ])('$why: the theme warning, theme unchanged', async ({ device }) => {
    const ds = await storedDatasource({ deviceSeed: device });
    // A starting colour other than the default, so that falling back to the default would show up
    // as a change. Read with the "0xFF" prefix, '#336699' becomes '0xFF#336699', which is no
    // number.
    const { c, ui, themes } = newController(new RecordingThemes(rgba(1, 2, 3)));
    c.openingChecks.checkDatasourceColorScheme(ds);
    expect(themes.changes).toEqual([]);
    expect(ui.snacks).toEqual([
      'warning: Theme color error / Try changing the color from settings or the server',
    ]);
  });

  // Built from a map alone, without its configuration being filled. The check must turn that into
  // one warning instead of letting the error out.
  it('a data source not filled yet: the theme warning', () => {
    const { c, ui, themes } = newController();
    c.openingChecks.checkDatasourceColorScheme(
      Datasource.fromMap(h.catalogue, { id: 0, name: 'x' }),
    );
    expect(themes.changes).toEqual([]);
    expect(ui.snacks).toHaveLength(1);
  });

  it('a seed reads as "0xFF" and the seed, its lowest 32 bits the colour', () => {
    expect(seedColor('336699')).toBe(0xff336699);
    expect(parseColor(seedColor('336699'))).toEqual(rgba(0x33, 0x66, 0x99, 1));
    // With the prefix this is 0xFF80112233, forty bits long. Keeping the lowest 32 drops the added
    // FF, so the seed's own 80 becomes the alpha.
    expect(seedColor('80112233')).toBe(0x80112233);
    expect(() => seedColor('')).toThrow();
    expect(seedOf(0xffff0000)).toBe('ff0000');
    // The six digits are padded with zeros. Blue written as 'ff' would read back as 0xFFff, a
    // different colour.
    expect(seedOf(0x0000ff)).toBe('0000ff');
  });
});

describe('showThemeChange', () => {
  it('picking red stores ff0000, applies it before the dialog closes, and keeps it', async () => {
    const ds = await storedDatasource({ deviceSeed: '336699' });
    const events: string[] = [];
    const { c, opening } = newController(new RecordingThemes(rgba(0x33, 0x66, 0x99), events));
    // Theme and dialog write into the same array, which is what makes their order visible; two
    // separate lists could not show that the colour changed before the wheel closed.
    opening.events = events;
    c.register(ds);
    opening.pick = 0xffff0000;

    await c.openingChecks.showThemeChange();

    expect(opening.wheelStart).toBe(0xff336699);
    expect(events).toEqual(['theme changed', 'wheel closed']);
    expect(ds.deviceConfig.application.colorSchemeSeed).toBe('ff0000');
    // Reads the configuration again from the database, since the object in memory would show the
    // new seed even if it had never been saved.
    const reread = await DatasourcesDeviceConfigTypeList.getList(
      ds.id,
      ds.database(),
      h.context.settings,
    );
    expect(reread.application.colorSchemeSeed).toBe('ff0000');
  });

  // `pick` stays undefined, so the wheel closes without calling apply; neither the theme nor the
  // stored seed may be touched by that.
  it('"ok" without a pick changes nothing', async () => {
    const ds = await storedDatasource({ deviceSeed: '336699' });
    const { c, themes } = newController();
    c.register(ds);
    await c.openingChecks.showThemeChange();
    expect(themes.changes).toEqual([]);
    expect(ds.deviceConfig.application.colorSchemeSeed).toBe('336699');
  });

  it('a server seed locks the colour: the warning, no dialog, the device seed kept', async () => {
    const ds = await storedDatasource({ deviceSeed: '336699', serverSeed: '00ff00' });
    const { c, ui, opening, themes } = newController();
    c.register(ds);
    // A pick is scripted although no wheel should open: if one did, it would change the theme and
    // the seed. wheelStart staying undefined shows that the dialog was never asked for.
    opening.pick = 0xffff0000;
    await c.openingChecks.showThemeChange();
    expect(ui.snacks).toEqual([
      'warning: Theme locked / The supplier has set the colours of this data source.',
    ]);
    expect(opening.wheelStart).toBeUndefined();
    expect(themes.changes).toEqual([]);
    expect(ds.deviceConfig.application.colorSchemeSeed).toBe('336699');
  });
});

describe('the colour wheel', () => {
  // The hue counts only when saturation and value are above zero: h 300 with v 0 is still black,
  // and s 0 with v 1 is white. The alpha is ff in each row.
  it.each([
    [{ h: 0, s: 1, v: 1 }, 0xffff0000],
    [{ h: 120, s: 1, v: 1 }, 0xff00ff00],
    [{ h: 240, s: 1, v: 1 }, 0xff0000ff],
    [{ h: 0, s: 0, v: 1 }, 0xffffffff],
    [{ h: 300, s: 1, v: 0 }, 0xff000000],
  ])('%o is %s', async (hsv, argb) => {
    const { hsvToArgb } = await import('../../src/modules/datasources/theme-colour-dialog');
    expect(hsvToArgb(hsv)).toBe(argb);
  });

  it('starts where the current colour is, and its points give hue and saturation', async () => {
    const { argbToHsv, hsvToArgb, wheelPoint } =
      await import('../../src/modules/datasources/theme-colour-dialog');
    // Turning a colour into hue, saturation and value and back must not shift any channel by
    // rounding. 336699 is h 210, s 2/3, v 0.6, which returns to 51, 102, 153. Black and white have
    // no hue of their own and must still survive.
    for (const argb of [0xff336699, 0xffd29d80, 0xff000000, 0xffffffff]) {
      expect(hsvToArgb(argbToHsv(argb))).toBe(argb);
    }
    // The third argument is the radius, and the centre lies at (radius, radius). The point (200,
    // 100) is 100 to the right, so hue 0 at full saturation; (100, 150) is 50 along y, so hue 90
    // and 50/100 = 0.5.
    expect(wheelPoint(200, 100, 100)).toEqual({ h: 0, s: 1 });
    expect(wheelPoint(100, 150, 100)).toEqual({ h: 90, s: 0.5 });
    // Only the saturation is checked at the centre, where a hue has no meaning.
    expect(wheelPoint(100, 100, 100).s).toBe(0);
    // Outside the circle the saturation stays full.
    expect(wheelPoint(0, 0, 100).s).toBe(1);
  });
});
