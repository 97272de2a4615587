/*
 * Exercises the search for a device position against a scripted location device and dialogs that
 * record what they showed. A test installs a platform carrying the fake device, runs
 * determinePosition or a LocationCapture on it, and then compares the position, the order of
 * dialog events and the calls the device received. The capture class builds on the same search and
 * adds delivery to a callback, retries and a position that must be obtained. The installed
 * platform is shared state, so it has to be in place before platform() is read and is disposed
 * after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppContext,
  installPlatform,
  LOCATION_DENIED,
  LOCATION_DENIED_FOREVER,
  LOCATION_DISABLED,
  LocationCapture,
  LocationFixError,
  type GeoPosition,
  type LocationUi,
  platform,
} from '../src';
import { determinePosition } from '../src/services/location-capture';
import { FakeLocation, type MemoryLog } from '../src/testing';
import { useTestPlatform } from './support';

/**
 * Set by withLocation and cleared after the test, so a test that fails before installing a
 * platform does not dispose the previous one a second time.
 */
let dispose: (() => void) | undefined;
afterEach(() => {
  dispose?.();
  dispose = undefined;
});

const HERE: GeoPosition = { latitude: 41.5, longitude: 2 };
const THERE: GeoPosition = { latitude: -0.25, longitude: 10.125 };
/**
 * Waits one turn of the real timer queue, not of the platform clock, so promise callbacks that are
 * already due run before the test goes on.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Dialogs that record what was shown; the error dialog answers `choice` at once, or, with
 * `null`, stays until it is closed from outside.
 */
function dialogs(choice: 'retry' | 'cancel' | null = 'cancel') {
  // The same array is written by the dialogs and handed to the test, so it gives one time line
  // across the different dialogs.
  const shown: string[] = [];
  const ui: LocationUi = {
    locationDeniedForever: () => (shown.push('denied forever'), Promise.resolve()),
    obtainingLocation: () => {
      shown.push('waiting');
      return { close: () => shown.push('waiting closed') };
    },
    locationError: () => {
      shown.push('error');
      // The no-op only satisfies the type until the promise executor replaces it. The executor
      // runs synchronously, so by the next statement `answer` is the real resolver.
      let answer: (value: 'retry' | 'cancel') => void = () => undefined;
      const pending = new Promise<'retry' | 'cancel'>((resolve) => (answer = resolve));
      if (choice !== null) answer(choice);
      return {
        choice: pending,
        // Closing answers 'cancel' so that whoever awaits the choice is released. After an earlier
        // answer this changes nothing, because a promise settles once.
        close: () => {
          shown.push('error closed');
          answer('cancel');
        },
      };
    },
  };
  return { ui, shown };
}

/**
 * The installed platform is a copy of p with another location, but it shares p's clock and log.
 * That is why a test can advance the clock or read the log on the returned object.
 */
function withLocation(fake: FakeLocation) {
  const p = useTestPlatform();
  dispose = p.dispose;
  installPlatform({ ...p, location: fake });
  return p;
}

describe('a capture of the device position', () => {
  it.each([
    ['a position at once', [HERE], HERE, ['waiting', 'waiting closed'], []],
    [
      'a position at the second try',
      [null, HERE],
      HERE,
      ['waiting', 'waiting closed'],
      ['ha fallat el primer getLocation'],
    ],
    [
      'two time-outs: the error dialog',
      [null, null],
      null,
      ['waiting', 'waiting closed', 'error'],
      ['ha fallat el primer getLocation', 'ha fallat el segon getLocation'],
    ],
  ])('%s', async (_name, answers, position, shown, failures) => {
    // One entry of `answers` serves one position request, and null stands for a time-out. With
    // [null, HERE] the first request times out and the second gives HERE.
    const fake = Object.assign(new FakeLocation(), { answers });
    const p = withLocation(fake);
    const { ui, shown: seen } = dialogs();
    const outcome = await determinePosition(platform(), ui);
    expect(outcome.position).toEqual(position);
    expect(seen).toEqual(shown);
    // Both attempts must ask with the same limit of 5000 ms, so two time-outs cost 10 s at the
    // most.
    expect(fake.requests.every((ms) => ms === 5000)).toBe(true);
    const names = (p.log as MemoryLog).lines.map((l) => l.name.trim());
    // Keeps just the failure entries: none for an immediate position, one after a single time-out
    // and two when both attempts fail, in the order of the attempts.
    expect(names.filter((n) => n.startsWith('ha fallat'))).toEqual(failures);
    if (position !== null)
      expect((p.log as MemoryLog).messages('location data latitude')).toEqual(['41.5']);
  });

  it.each([
    [
      'denied after asking',
      { permissionState: 'denied', afterRequest: 'denied' },
      LOCATION_DENIED,
      [],
      ['permission', 'requestPermission'],
    ],
    [
      'denied for good',
      { permissionState: 'deniedForever' },
      LOCATION_DENIED_FOREVER,
      ['denied forever'],
      ['permission'],
    ],
    [
      'the service off after asking',
      { enabled: false },
      LOCATION_DISABLED,
      [],
      ['permission', 'serviceEnabled', 'requestService'],
    ],
  ] as const)(
    'fails once, asking nothing twice, when %s',
    async (_n, setup, message, shown, asked) => {
      // The row overrides only the fields it names; the rest of the device keeps the fake's
      // defaults.
      const fake = Object.assign(new FakeLocation(), setup);
      withLocation(fake);
      const { ui, shown: seen } = dialogs();
      await expect(determinePosition(platform(), ui)).rejects.toThrow(message);
      expect(seen).toEqual(shown);
      expect(fake.asked).toEqual(asked);
      // A refusal comes before any position request, so the device must not have been asked for
      // one.
      expect(fake.requests).toEqual([]);
    },
  );

  it('asks for the permission before the service, and goes on once both are given', async () => {
    // Permission and service both start out unavailable and both are granted on request, so the
    // search has to pass through the four questions before it reaches the answer HERE.
    const fake = Object.assign(new FakeLocation(), {
      permissionState: 'prompt',
      enabled: false,
      switchesOn: true,
      answers: [HERE],
    });
    withLocation(fake);
    expect((await determinePosition(platform(), dialogs().ui)).position).toEqual(HERE);
    expect(fake.asked).toEqual([
      'permission',
      'requestPermission',
      'serviceEnabled',
      'requestService',
    ]);
  });

  it('is bounded on the clock when the device never answers; the dialogs close once each', async () => {
    const fake = new FakeLocation();
    // A promise that never settles leaves the platform clock as the only thing that can end an
    // attempt.
    fake.currentPosition = () => new Promise(() => undefined);
    const p = withLocation(fake);
    const { ui, shown } = dialogs(null);
    const fix = determinePosition(platform(), ui);
    // One round per attempt. The tick comes first so that the attempt has set its timer before the
    // clock moves; a timer set after the advance would still have its full 5000 ms to run.
    for (let i = 0; i < 2; i++) {
      await tick();
      p.clock.advance(5000);
    }
    // The outcome arrives while the error dialog is still open, so its `retry` is a separate
    // promise that settles later.
    const outcome = await fix;
    expect(outcome.position).toBeNull();
    expect(shown).toEqual(['waiting', 'waiting closed', 'error']);
    // Nobody answers the error dialog: it closes itself after 10 s.
    p.clock.advance(9999);
    // At 9999 ms the dialog must still be open. The tick gives a close that came too early the
    // chance to show up before the check.
    await tick();
    expect(shown).not.toContain('error closed');
    p.clock.advance(1);
    expect(await outcome.retry).toBe(false);
    expect(shown).toEqual(['waiting', 'waiting closed', 'error', 'error closed']);
  });

  it('a device failure other than a time-out ends the capture with it and closes the waiting', async () => {
    // An Error as the answer is thrown by the device instead of counting as a time-out, so there
    // is no second attempt and no error dialog.
    const fake = Object.assign(new FakeLocation(), { answers: [new Error('Location: broken')] });
    withLocation(fake);
    const { ui, shown } = dialogs();
    await expect(determinePosition(platform(), ui)).rejects.toThrow('broken');
    expect(shown).toEqual(['waiting', 'waiting closed']);
  });

  it('waits for the error dialog where the screen asks it to', async () => {
    const fake = new FakeLocation();
    withLocation(fake);
    const { ui, shown } = dialogs(null);
    let ended = false;
    // Not awaited, because nobody answers the dialog and the clock stands still, so the promise
    // stays pending for the length of the test.
    void determinePosition(platform(), ui, { waitForErrorDialog: true }).then(() => {
      ended = true;
    });
    await tick();
    await tick();
    expect(shown).toContain('error');
    expect(ended).toBe(false);
  });
});

describe('the app’s capture', () => {
  it('hands over every outcome, also that of a retry, and keeps nothing of a failed one', async () => {
    // The first two answers use up both attempts of the first capture, which leaves THERE for the
    // retry chosen in the error dialog.
    const fake = Object.assign(new FakeLocation(), { answers: [null, null, THERE] });
    withLocation(fake);
    const kept: (GeoPosition | null)[] = [];
    const capture = new LocationCapture(platform(), dialogs('retry').ui);
    await capture.getLocation((p) => kept.push(p));
    expect(kept).toEqual([null]);
    // The retry runs beside the caller, which already saw none.
    while (kept.length < 2) await tick();
    expect(kept).toEqual([null, THERE]);
    // The refusal rejects the call without running the callback, so the list keeps its two earlier
    // entries.
    fake.permissionState = 'deniedForever';
    await expect(capture.getLocation((p) => kept.push(p))).rejects.toThrow(LOCATION_DENIED_FOREVER);
    expect(kept).toEqual([null, THERE]);
  });

  it('is the one its context was given; before that a silent one on the current platform', async () => {
    withLocation(Object.assign(new FakeLocation(), { answers: [null] }));
    const context = new AppContext();
    const { ui, shown } = dialogs('cancel');
    const kept: (GeoPosition | null)[] = [];
    await context.locationCapture.getLocation((p) => kept.push(p));
    expect(shown).toEqual([]);
    const given = new LocationCapture(platform(), ui);
    // The setter returns the object it was given, and from then on the context hands out that same
    // object.
    expect(context.useLocationCapture(given)).toBe(given);
    expect(context.locationCapture).toBe(given);
    // Another context (a test's, a client's scope) does not see it.
    expect(new AppContext().locationCapture).not.toBe(given);
    expect(kept).toEqual([null]);
  });
});

describe('a position an order cannot go without', () => {
  // Given as an answer, it makes the refusal come from the position request itself, after the
  // permission check has already passed.
  const refusedByBrowser = new LocationFixError(LOCATION_DENIED);
  it.each([
    {
      name: 'access refused for good, the rep cancels',
      device: { permissionState: 'deniedForever' },
      answers: [],
      choices: ['cancel'],
      position: null,
      said: ['denied'],
    },
    {
      name: 'access refused when the position is asked for, then allowed on a retry',
      device: {},
      answers: [refusedByBrowser, HERE],
      choices: ['retry'],
      position: HERE,
      said: ['denied'],
    },
    {
      name: 'two time-outs, then a fix on the retry',
      device: {},
      answers: [null, null, THERE],
      choices: ['retry'],
      position: THERE,
      said: ['unavailable'],
    },
    {
      name: 'no fix twice over, the rep gives up',
      device: {},
      answers: [null, null, null, null],
      choices: ['retry', 'cancel'],
      position: null,
      said: ['unavailable', 'unavailable'],
    },
  ] as const)('$name', async ({ device, answers, choices, position, said }) => {
    // The answers are copied so that the fake works on its own list and the table row stays as
    // written.
    const fake = Object.assign(new FakeLocation(), device, { answers: [...answers] });
    withLocation(fake);
    const { ui, shown } = dialogs();
    const asked: string[] = [];
    const left = [...choices];
    // Giving the ui this optional question is what allows repeated captures. Should it be asked
    // more often than planned, 'cancel' ends the loop and the comparison of reasons fails instead
    // of the test running on.
    ui.positionNeeded = (reason) => {
      asked.push(reason);
      return Promise.resolve(left.shift() ?? 'cancel');
    };
    const capture = new LocationCapture(platform(), ui);
    expect(await capture.requirePosition()).toEqual(position);
    expect(asked).toEqual(said);
    // Its own question replaces the capture's dialogs of a refusal and of a failed fix.
    expect(shown.filter((s) => s !== 'waiting' && s !== 'waiting closed')).toEqual([]);
    // Nothing may be left over: with four time-outs the rep is asked after the second and after
    // the fourth, which uses up 'retry' and then 'cancel'.
    expect(left).toEqual([]);
  });

  it('tries once where the host cannot ask the rep', async () => {
    const fake = Object.assign(new FakeLocation(), { answers: [null, null, HERE] });
    withLocation(fake);
    expect(await new LocationCapture(platform(), dialogs().ui).requirePosition()).toBeNull();
    // Two requests are the two attempts of a single capture. The third answer, HERE, is never
    // reached, hence the null.
    expect(fake.requests).toHaveLength(2);
  });
});
