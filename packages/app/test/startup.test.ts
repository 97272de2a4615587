/*
 * Exercises what the app sets up as it starts: the guard that logs and reports unexpected errors,
 * the filter for pointer events at (0, 0), the choice of locale, and the services joined to the
 * shell. The first groups call their functions with hand-made input. The last two run
 * `initServices` on a Node platform over a temporary folder, then follow a hook or an upload to
 * its effect. Much of the state belongs to modules and outlives a test, so those two forget the
 * test context before and after.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform, setUploadNoticeHandler, SnackType, tr } from '@mercalto/core';
import { MemoryLog, MemoryPreferences } from '@mercalto/core/testing';
import { createNodePlatform } from '@mercalto/platform-node';
import { AppShell } from '../src/services/app-shell';
import { initServices } from '../src/startup/start';
import { storedPicturesGeneration } from '../src/widgets/local-file-url';
import { ErrorGuard } from '../src/services/error-guard';
import { deviceLocale } from '../src/startup/locale';
import {
  absorbZeroOffsetPointerEvent,
  installZeroOffsetPointerGuard,
  type PointerLike,
} from '../src/startup/pointer-guard';
import { forgetTestContext } from '../../core/test/test-context';
import type { ServerHttp } from '../../core/src/server/server-http';
import { uploadOrder } from '../../core/src/server/uploads';

/**
 * Installs a platform that has nothing but a log, which is why the cast is needed. Code that
 * reaches for another platform piece during these tests finds it undefined.
 */
function logSink() {
  const log = new MemoryLog();
  installPlatform({ log } as never);
  return log;
}

describe('ErrorGuard', () => {
  afterEach(() => vi.restoreAllMocks());

  it('logs both debug lines and hands the error with its stack to the report hook', async () => {
    const log = logSink();
    const hook = vi.fn();
    const error = new Error('boom');
    await new ErrorGuard(hook).handle(error);
    expect(hook).toHaveBeenCalledWith(error, error.stack);
    // Names are compared trimmed, so padding around a tag does not matter, but the order of the
    // two lines does.
    const tags = log.lines.map((l) => l.name.trim());
    expect(tags).toEqual(['NOT EXPECTED ERROR', 'EL STACKTRACER']);
    expect(log.lines[0]!.message).toBe('boom');
  });

  it('survives a failing report without reporting the failure again', async () => {
    logSink();
    const hook = vi.fn(async () => {
      throw new Error('no network');
    });
    // The hook rejects on every call, yet both `handle` calls must resolve. A count of 2 also
    // shows that a failed report ends the reporting state; if it stayed set, the second error
    // would be dropped and the count would be 1.
    const guard = new ErrorGuard(hook);
    await guard.handle(new Error('first'));
    // A plain string, since JavaScript can throw any value and the guard cannot count on an
    // `Error` with a stack.
    await guard.handle('second');
    expect(hook).toHaveBeenCalledTimes(2);
  });

  it('only logs an error raised while a report is being made', async () => {
    logSink();
    // Made without a hook because the hook below calls the guard itself; `setReportHook` joins the
    // two afterwards.
    const guard = new ErrorGuard();
    const hook = vi.fn(async () => {
      // The reporter itself fails in a way that reaches the guard again.
      await guard.handle(new Error('raised by the reporter'));
    });
    guard.setReportHook(hook);
    await guard.handle(new Error('original'));
    // "original" reaches the hook, and the error raised inside it is counted as dropped instead of
    // reported. Reporting it too would call the hook from within itself without end.
    expect(hook).toHaveBeenCalledTimes(1);
    expect(guard.droppedWhileReporting).toBe(1);
  });
});

describe('pointer guard', () => {
  // Builds an event that notes whether it was cancelled. `partial` is spread last, so a case can
  // replace the default `pointerdown` type.
  function event(partial: Partial<PointerLike>): PointerLike & { cancelled: boolean } {
    const e = {
      type: 'pointerdown',
      cancelled: false,
      preventDefault() {
        e.cancelled = true;
      },
      stopImmediatePropagation() {},
      ...partial,
    };
    return e;
  }

  // Both coordinates must be 0 for a drop, so (0, 1) and (1, 0) pass. A click at (0, 0) is told
  // apart by `detail`: 1 is a tap and is dropped, while 0 is what a keyboard click carries and
  // must pass, or buttons would stop answering the keyboard. Touches have their coordinates in
  // `changedTouches`, not on the event.
  it.each([
    ['a pointer down at (0, 0)', { clientX: 0, clientY: 0 }, true],
    ['a pointer down at (0, 1)', { clientX: 0, clientY: 1 }, false],
    ['a pointer down at (1, 0)', { clientX: 1, clientY: 0 }, false],
    ['a tap at (0, 0)', { type: 'click', detail: 1, clientX: 0, clientY: 0 }, true],
    ['a keyboard click (no pointer)', { type: 'click', detail: 0, clientX: 0, clientY: 0 }, false],
    [
      'a touch at (0, 0)',
      { type: 'touchstart', changedTouches: [{ clientX: 0, clientY: 0 }] },
      true,
    ],
    [
      'a touch at (5, 0)',
      { type: 'touchstart', changedTouches: [{ clientX: 5, clientY: 0 }] },
      false,
    ],
  ])('%s is dropped: %s', (_name, partial, dropped) => {
    const e = event(partial as Partial<PointerLike>);
    expect(absorbZeroOffsetPointerEvent(e)).toBe(dropped);
    expect(e.cancelled).toBe(dropped);
  });

  it('installs once', () => {
    const add = vi.fn();
    // Each call passes a new target object, so the second refusal cannot come from recognising the
    // same object. The `true` here also needs that nothing installed the guard earlier in this
    // test module.
    expect(installZeroOffsetPointerGuard({ addEventListener: add })).toBe(true);
    const count = add.mock.calls.length;
    expect(installZeroOffsetPointerGuard({ addEventListener: add })).toBe(false);
    expect(add.mock.calls.length).toBe(count);
  });
});

describe('deviceLocale', () => {
  // The list of languages comes first, then the single language, then 'en': an empty list with
  // 'de-DE' gives 'de-DE', and neither one given gives 'en'.
  it.each([
    [['es-MX', 'en'], 'es-MX', 'es-MX'],
    [[], 'de-DE', 'de-DE'],
    [undefined, undefined, 'en'],
    [[''], '', 'en'],
  ])('%j / %s gives %s', (languages, language, expected) => {
    expect(deviceLocale(languages, language)).toBe(expected);
  });
});

describe('the services of the app', () => {
  it("hand on the shell's bar and guard, and give the server client the app's message dialog and picture forgetting", async () => {
    const root = mkdtempSync(join(tmpdir(), 'mercalto-app-start-'));
    try {
      forgetTestContext();
      const shell = new AppShell();
      const context = await initServices(
        createNodePlatform(root, { preferences: new MemoryPreferences() }),
        shell,
      );
      // The bar and the guard start-up made before the context are the ones it hands on.
      expect(context.snacks).toBe(shell.snacks);
      expect(context.errorGuard).toBe(shell.errorGuard);
      const hooks = context.server.hooks;
      expect(typeof hooks.showMessage).toBe('function');
      // The generation is a count shared by the whole module, so the test compares with its value
      // beforehand. Each of the two hooks must raise it by one.
      const before = storedPicturesGeneration();
      hooks.clearAllImageCache!();
      await hooks.clearNetworkImageCache!();
      // Every shown picture is read again from its file after an update.
      expect(storedPicturesGeneration()).toBe(before + 2);
    } finally {
      forgetTestContext();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the warnings of an upload', () => {
  // The server's answers to an order's record post; every other post (the key, the end) is ok.
  function server(platform: ServerHttp['platform'], recordReply: unknown): ServerHttp {
    // Rejects, so an upload that starts using another kind of request fails here instead of
    // passing unnoticed.
    const none = () => Promise.reject(new Error('not asked in this test'));
    return {
      platform,
      settings: undefined,
      // The posted field `a` tells the record post from the others, whatever the address.
      post: (_url, options) =>
        Promise.resolve(options?.data?.a === 'puttabledata' ? recordReply : { key: 'k' }),
      get: none,
      getBytes: none,
      postBytes: none,
      head: none,
    };
  }

  // In the first case the server accepts the order, but `gone.pdf` was never put in the fresh
  // folder. In the second the reply is HTML text instead of a record. Both uploads must still
  // resolve, with the trouble told on the snack bar.
  it.each([
    ['a file of the order that is not there', { result: '1' }, ['gone.pdf'], 'error_file_upload'],
    ['an answer to the order that is no record', '<html>busy</html>', [], 'error_in_response'],
  ])('reach the snack bar: %s', async (_case, recordReply, filesNames, titleKey) => {
    const root = mkdtempSync(join(tmpdir(), 'mercalto-app-upload-'));
    try {
      forgetTestContext();
      const shell = new AppShell();
      const platform = createNodePlatform(root, { preferences: new MemoryPreferences() });
      const context = await initServices(platform, shell);
      await uploadOrder(
        server(platform, recordReply),
        context.datasource,
        '{}',
        { order_header_id: 7, dealer_code: 'D1', filesNames },
        1,
      );
      expect(shell.snacks.current).toMatchObject({ title: tr(titleKey), kind: SnackType.error });
    } finally {
      // The notice handler lives in the core module, not in the shell, so it is reset here to keep
      // later uploads from reaching this test's bar.
      setUploadNoticeHandler();
      forgetTestContext();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
