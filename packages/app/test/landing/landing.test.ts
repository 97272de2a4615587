/*
 * Tests two parts of the start-up screen: a landing controller, created by pushing its route
 * through a real Navigator, and a splash timer run on fake time. Each landing test gets a fresh
 * context and root folder. The dependencies record the database the controller opens in a shared
 * variable, so the tests can compare it with what the context exposes and close it afterwards. The
 * preferences arrive asynchronously, so those checks poll with until instead of reading once.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatasourcesDb } from '@mercalto/core';
import { MemoryPreferences } from '@mercalto/core/testing';
import { LandingController, type LandingDeps } from '../../src/modules/landing/landing-controller';
import { SPLASH_FADE_MILLIS, SplashSequence } from '../../src/modules/landing/splash-sequence';
import { Navigator } from '../../src/navigation/navigator';
import { PreferencesStore } from '../../src/services/preferences-store';
import { openTestContext, type TestContext } from '../support/test-context';
import { testContext } from '../../../core/test/test-context';
import { until } from '../../../core/test/until';

let t: TestContext;
let root: string;
/** The catalogue database the landing screen of the test opened. */
let opened: DatasourcesDb | undefined;

beforeEach(async () => {
  t = await openTestContext();
  root = t.root;
  opened = undefined;
});

afterEach(async () => {
  // The database goes first, as it was opened on this context's platform and folder. If a test
  // opened none there is nothing to close, and a failed close is swallowed so that dispose still
  // runs.
  await opened?.close().catch(() => undefined);
  await t.dispose();
});

function landingNavigator(deps: Partial<LandingDeps> = {}) {
  // The navigator needs the route table, whose controller in turn needs the navigator. The holder
  // breaks that circle: navigation() looks it up when called, so it gives a navigator only after
  // the assignment below.
  const holder: { navigator?: Navigator } = {};
  const fullDeps: LandingDeps = {
    navigation: () => holder.navigator!,
    openDatasourcesDb: () => (opened = new DatasourcesDb(root, { platform: t.context })),
    preferences: async () => new MemoryPreferences(),
    ...deps,
  };
  const navigator = new Navigator(
    [
      {
        name: '/landing',
        transition: 'default',
        binding: {
          key: LandingController,
          create: (_args, context) => new LandingController(context, fullDeps),
        },
      },
      { name: '/datasources', transition: 'default' },
    ],
    [],
    t.context,
  );
  holder.navigator = navigator;
  // Pushed only once the holder is filled, because the push creates the controller.
  void navigator.push('/landing');
  return navigator;
}

describe('LandingController', () => {
  it('opens the catalogue database and gives the context the permanent services', async () => {
    landingNavigator();
    const db = testContext().catalogue;
    expect(db).toBe(opened);
    expect(t.context.catalogue).toBe(opened);
    await db.ready();
    expect(db.filePath).toBe(join(root, 'ds', 'datasources.db'));
    await until(() => expect(t.context.preferencesStore).toBeInstanceOf(PreferencesStore));
  });

  it('leaves for the home screen once; the services stay and the landing controller goes', async () => {
    const navigator = landingNavigator();
    const controller = t.context.controllers.get(LandingController);
    controller.openHome();
    // A second request must change nothing; otherwise /datasources could stand on the stack twice.
    controller.openHome();
    expect(navigator.stack.map((e) => e.name)).toEqual(['/datasources']);
    expect(t.context.controllers.isRegistered(LandingController)).toBe(false);
    expect(testContext().openCatalogue !== undefined).toBe(true);
    await until(() => expect(t.context.preferencesStore).toBeInstanceOf(PreferencesStore));
  });

  it('leaves the preferences unset when the store cannot be had', async () => {
    let refused: Promise<never> | undefined;
    // Keeps the very promise the controller receives, so the test can wait on the same refusal.
    landingNavigator({ preferences: () => (refused = Promise.reject(new Error('no store'))) });
    await until(() => expect(refused).toBeDefined());
    // The screen took the refusal before this test does: what it made of it is done.
    await refused!.catch(() => undefined);
    expect(t.context.preferencesStore).toBeUndefined();
    expect(testContext().openCatalogue !== undefined).toBe(true);
  });
});

describe('SplashSequence', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('finishes once, 2000 ms after the 800 ms fade', () => {
    const done = vi.fn();
    const sequence = new SplashSequence(2000, done);
    sequence.start();
    sequence.start();
    // 800 + 1999 = 2799 ms, one short of the end, so the callback is still due; the next single
    // millisecond fires it.
    vi.advanceTimersByTime(SPLASH_FADE_MILLIS + 1999);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
    sequence.start();
    vi.advanceTimersByTime(10_000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('does nothing once stopped (the splash went away)', () => {
    const done = vi.fn();
    const sequence = new SplashSequence(2000, done);
    sequence.start();
    // At 1000 ms the fade is over and 200 ms of the wait have passed, so the stop has to cancel
    // the second stage.
    vi.advanceTimersByTime(1000);
    sequence.stop();
    vi.advanceTimersByTime(10_000);
    expect(done).not.toHaveBeenCalled();
  });
});
