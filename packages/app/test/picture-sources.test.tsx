import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { installPlatform, type Platform } from '@mercalto/core';
import { FakeClock, MemoryLog } from '@mercalto/core/testing';
import { AppContextProvider } from '../src/services/app-context-provider';
import { contextOfFixture } from './support/test-context';

// A browser window for React to draw into; set before the views load.
const dom = new JSDOM('<!doctype html><div id="root"></div>');
const globals = globalThis as Record<string, unknown>;

/** Stored pictures: "a.png" is found at once, "b.png" is still being looked up. */
const never = new Promise<never>(() => undefined);
const files = {
  exists: (path: string) => (path === 'a.png' ? Promise.resolve(true) : never),
  blobOf: (path: string) =>
    path === 'a.png' ? Promise.resolve(new Blob([new Uint8Array([1, 2, 3])])) : never,
};

describe('picture addresses of a view handed another picture', () => {
  let root: Root;
  let render: (path: string) => Promise<string | null>;

  beforeAll(async () => {
    Object.assign(globals, {
      window: dom.window,
      document: dom.window.document,
      navigator: dom.window.navigator,
      HTMLElement: dom.window.HTMLElement,
      IS_REACT_ACT_ENVIRONMENT: true,
    });
    installPlatform({
      clock: new FakeClock(),
      log: new MemoryLog(false),
      files,
    } as unknown as Platform);
    const { createRoot } = await import('react-dom/client');
    const { useImageSource, useLocalFileUrl } = await import('../src/widgets/local-file-url');
    function Shown({ path }: { path: string }) {
      return (
        <>
          <span id="local" data-url={useLocalFileUrl(path)} />
          <span id="source" data-url={useImageSource(path)} />
        </>
      );
    }
    root = createRoot(dom.window.document.getElementById('root')!);
    render = async (path: string) => {
      await act(async () =>
        root.render(
          <AppContextProvider context={contextOfFixture()}>
            <Shown path={path} />
          </AppContextProvider>,
        ),
      );
      const url = (id: string) => dom.window.document.getElementById(id)!.getAttribute('data-url');
      return `${url('local')} | ${url('source')}`;
    };
  });

  afterAll(() => {
    act(() => root.unmount());
  });

  it('shows no picture while its own is looked up, never the one it had', async () => {
    // A row refilled with another record, or a list sorted anew, hands its tile another path.
    const first = await render('a.png');
    expect(first).toMatch(/^blob:\S+ \| blob:\S+$/);
    expect(await render('b.png')).toBe(' | ');
    // A web address shows as it is, at once, and a stored one after it again shows nothing.
    expect(await render('https://example.com/p.png')).toBe(' | https://example.com/p.png');
    expect(await render('b.png')).toBe(' | ');
  });
});
