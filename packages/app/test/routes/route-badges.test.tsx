/*
 * Draws RouteBadges for one route row per case and counts the upload badge in the page. The rows
 * differ in code, modified and ended_routes, and one of the three signs is enough for the badge.
 * The test context, window and translations are set up once for all cases, while the React root is
 * replaced in each.
 */
import { JSDOM } from 'jsdom';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Route, setLocale, setTranslations } from '@mercalto/core';
import { AppTranslations } from '@mercalto/core/translations';
import { openTestContext, type TestContext } from '../support/test-context';
import { installDomGlobals } from '../support/dom-globals';

// A browser window for React to draw into; set before the views load.
const dom = new JSDOM('<!doctype html><div id="root"></div>');

describe("a route's badges", () => {
  let root: Root | undefined;
  let t: TestContext;

  beforeAll(async () => {
    t = await openTestContext({ prefix: 'mercalto-route-badges-', languages: ['en'] });
    installDomGlobals(dom);
    setTranslations(AppTranslations.translations);
    setLocale('en');
  });

  afterAll(async () => {
    await act(async () => root?.unmount());
    setTranslations({});
    setLocale(undefined);
    await t.dispose();
  });

  // The last row is the counterexample: it has a code, no change and no ended session, so no badge
  // may show.
  it.each([
    [
      'marks a route made here and never sent as waiting for upload',
      { code: '', modified: 0, ended_routes: 0 },
      true,
    ],
    [
      'marks a changed route as waiting for upload',
      { code: 'RT-1', modified: 1, ended_routes: 0 },
      true,
    ],
    [
      'marks a route with an ended session as waiting for upload',
      { code: 'RT-1', modified: 0, ended_routes: 1 },
      true,
    ],
    [
      'leaves a route sent as it is unmarked',
      { code: 'RT-1', modified: 0, ended_routes: 0 },
      false,
    ],
  ])('%s', async (_case, row, toUpload) => {
    const { createRoot } = await import('react-dom/client');
    const { ThemeProvider } = await import('@mui/material/styles');
    const { RouteBadges } = await import('../../src/modules/routes/route-tiles');
    const { AppThemes } = await import('../../src/theme/app-themes');
    // No database is handed over, so the badge has to come from the values of the row alone.
    const route = Route.fromMap(undefined as never, { id: 3, name: 'Norte', status: 1, ...row });
    // The earlier root has to let go of the shared container before createRoot takes it again; in
    // the first case there is none and the call does nothing.
    await act(async () => root?.unmount());
    root = createRoot(dom.window.document.getElementById('root')!);
    await act(async () =>
      root!.render(
        <ThemeProvider theme={AppThemes.current}>
          <RouteBadges route={route} />
        </ThemeProvider>,
      ),
    );
    // Counting the matches also catches a badge drawn twice.
    const shown = dom.window.document.querySelectorAll('[data-testid="route-to-upload"]');
    expect(shown.length).toBe(toUpload ? 1 : 0);
  });
});
