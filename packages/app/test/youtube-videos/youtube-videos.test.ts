/*
 * Exercises the controller that loads the maker's videos, and the two functions that turn a reply
 * into a video list and an address into an id. The controller tests run against a demo server,
 * whose request log and injected faults show what was asked and how a failure surfaces. The hooks
 * share the context, the server and the controller through module variables, and `opened` carries
 * a controller to the end of its load before a test looks at it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '@mercalto/demo-server';
import { setLocale, type ServerApiClient } from '@mercalto/core';
import {
  videoIdOf,
  videosOf,
  YoutubeVideosController,
  type YoutubeVideosDeps,
} from '../../src/modules/youtube-videos/youtube-videos-controller';
import { openTestContext, type TestContext } from '../support/test-context';
import { PageStatus } from '../../src/widgets/view-state';

let t: TestContext;
let server: DemoServer;
let controller: YoutubeVideosController | undefined;

beforeEach(async () => {
  t = await openTestContext({
    prefix: 'mercalto-app-videos-',
    languages: ['en', 'ca', 'es', 'it', 'fr', 'pt', 'de'],
    preferences: { safe_mode: false },
    demoServer: { baseTime: undefined, pageSize: undefined },
    maker: (demo) => ({ videoService: demo.url }),
  });
  server = t.server;
});

afterEach(async () => {
  // The controller is closed before the context it was built on goes away. The tests of the plain
  // functions open none, so the variable is cleared here to keep a later hook from closing the
  // same controller again.
  controller?.onClose();
  controller = undefined;
  await t.dispose();
});

function videoRequests(): number {
  return server.requests.filter((r) => r.script === 'api/videos.php').length;
}

/**
 * `deps` is spread last, so a test replaces just the dependencies it names. `made` is filled by
 * the default `newClient` and stays empty when a test brings its own.
 */
async function opened(deps: Partial<YoutubeVideosDeps> = {}) {
  const made: ServerApiClient[] = [];
  controller = new YoutubeVideosController(t.context, {
    hasConnection: () => Promise.resolve(true),
    newClient: () => {
      const client = t.context.newServerClient();
      made.push(client);
      return client;
    },
    ...deps,
  });
  controller.onInit();
  // Checked before anything is awaited: `onInit` has to enter the loading state synchronously.
  expect(controller.pageStatus).toBe(PageStatus.loading);
  await controller.loaded;
  return { c: controller, made };
}

describe('YoutubeVideosController', () => {
  it('lists the maker videos in code order, in the device language', async () => {
    setLocale('es_ES');
    const { c, made } = await opened();
    expect(c.pageStatus).toBe(PageStatus.success);
    expect(c.videos.map((v) => v.code)).toEqual(['010', '020', '030', '040', '050']);
    expect(c.videos[0]).toEqual({ code: '010', title: 'Primeros pasos', videoId: 'dQw4w9WgXcQ' });
    expect(made).toHaveLength(1);
    expect(videoRequests()).toBe(1);
  });

  it('offline: the no-connection state, without any request', async () => {
    let asked = 0;
    const { c } = await opened({
      hasConnection: () => Promise.resolve(false),
      newClient: () => {
        asked++;
        return t.context.newServerClient();
      },
    });
    expect(c.pageStatus).toBe(PageStatus.empty);
    expect(c.problem).toBe('offline');
    // No client is even created, so the connection check has to come first.
    expect(asked).toBe(0);
    expect(videoRequests()).toBe(0);
  });

  it('a failed request shows the empty state with the failure', async () => {
    server.faults.add({
      script: 'api/videos.php',
      effect: { kind: 'status', status: 500 },
      times: 0,
    });
    const { c } = await opened();
    expect(c.pageStatus).toBe(PageStatus.empty);
    expect(c.problem).toBe('failed');
    expect(c.message).not.toBe('');
    expect(c.videos).toEqual([]);
  });

  it('a reply that is no list shows the empty state as an unexpected response', async () => {
    const { c } = await opened({
      newClient: () => {
        const client = t.context.newServerClient();
        // The call itself succeeds with an object in place of a list, hence 'invalid' here and
        // 'failed' for the status 500 above.
        client.getYoutubeVideos = () => Promise.resolve({ result: 1 });
        return client;
      },
    });
    expect([c.pageStatus, c.problem, c.message]).toEqual([
      PageStatus.empty,
      'invalid',
      'Unexpected response',
    ]);
  });
});

describe('the video list of a reply', () => {
  it('sorts the codes as text, names the untitled and finds each id', () => {
    // As text '10' sorts before '2', and the numeric code 10 becomes '10'. A missing and an empty
    // name get the same title, an address without an id keeps its entry, and the bare string is
    // dropped.
    const videos = videosOf([
      { code: 10, name: 'Ten', url: 'https://www.youtube.com/watch?v=ten&t=3' },
      { code: '2', url: 'https://www.youtube.com/watch?v=two' },
      { code: '1', name: '', url: 'https://example.com/video' },
      'not a video',
    ]);
    expect(videos).toEqual([
      { code: '1', title: 'Sin título', videoId: '' },
      { code: '10', title: 'Ten', videoId: 'ten' },
      { code: '2', title: 'Sin título', videoId: 'two' },
    ]);
  });

  // The result is undefined rather than an empty list, so a caller can tell a malformed reply from
  // one without videos.
  it.each([[undefined], ['text'], [{ code: '1' }], [null]])('%j is no list', (reply) => {
    expect(videosOf(reply)).toBeUndefined();
  });

  it.each([
    ['https://www.youtube.com/watch?v=abc', 'abc'],
    ['https://www.youtube.com/watch?v=abc#t=1', 'abc'],
    ['https://youtu.be/abc', ''],
  ])('%s has the id "%s"', (url, id) => {
    expect(videoIdOf(url)).toBe(id);
  });
});
