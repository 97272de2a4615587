/*
 * Tests the video player's state and the registry of running players, using a fake playback that
 * logs its calls. A player's start creates the video, initialises it, registers it and starts it;
 * its end releases and unregisters it, and the registry can release everything at once. The fake
 * can be told to fail at initialising, pausing or the first start, which covers the paths a real
 * browser makes hard to reach. Time comes from a fake clock, so the hiding of the controls is
 * tested without waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '@mercalto/platform-node';
import { installPlatform } from '@mercalto/core';
import { FakeClock, MemoryLog } from '@mercalto/core/testing';
import { VideoRegistry, type VideoController } from '../src/services/live-video-players';
import { VideoPlayerState } from '../src/widgets/video-player';

/** A playback of a video of `length` seconds that records what it was asked to do. */
class FakeVideo implements VideoController {
  /**
   * The order matters: tests compare the whole list to prove that nothing was called twice or left
   * out.
   */
  calls: string[] = [];
  position = 0;
  aspectRatio = 16 / 9;
  constructor(
    private readonly length = 60,
    private readonly fail: { init?: boolean; pause?: boolean; autoplay?: boolean } = {},
  ) {}
  initialize() {
    this.calls.push('init');
    return this.fail.init === true ? Promise.reject(new Error('bad file')) : Promise.resolve();
  }
  play() {
    // Recorded before the refusal is decided, so the count is 1 during the first start, which is
    // refused, and 2 during the next, which succeeds.
    this.calls.push('play');
    // The browser refuses only the first start, the one no tap asked for.
    if (this.fail.autoplay === true && this.calls.filter((c) => c === 'play').length === 1)
      return Promise.reject(new Error('NotAllowedError'));
    return Promise.resolve();
  }
  pause() {
    // Logged even when the pause is refused, so a test can tell a failed attempt from one that was
    // never made.
    this.calls.push('pause');
    return this.fail.pause === true ? Promise.reject(new Error('no')) : Promise.resolve();
  }
  seekTo(seconds: number) {
    // The playback facility holds seeks within the video.
    this.position = Math.max(0, Math.min(this.length, seconds));
    // Logs the position after clamping, not the one asked for: with a length of 60, a seek to 65
    // is written as seek 60.
    this.calls.push(`seek ${this.position}`);
    return Promise.resolve();
  }
  release() {
    this.calls.push('release');
    return Promise.resolve();
  }
}

let clock: FakeClock;
let root: string;
let players: VideoRegistry;

// Each test gets its own folder, clock and registry. The platform and the players share one clock,
// so advancing it moves both.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'mercalto-app-video-'));
  clock = new FakeClock();
  players = new VideoRegistry();
  installPlatform(createNodePlatform(root, { clock, log: new MemoryLog(true) }));
});

afterEach(async () => {
  // Tests may leave players running; they are released here before their folder is removed.
  await players.releaseAll();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A video that fails to initialise does not make this throw: start resolves and the player reports
 * it through failed.
 */
async function started(video: FakeVideo): Promise<VideoPlayerState> {
  const player = new VideoPlayerState(clock, () => video, players);
  await player.start();
  return player;
}

describe('VideoRegistry', () => {
  it('releaseAll pauses and releases every ready player, even one that cannot pause', async () => {
    const a = new FakeVideo();
    const b = new FakeVideo(60, { pause: true });
    await started(a);
    await started(b);
    expect(players.controllers).toEqual([a, b]);
    await players.releaseAll();
    expect(a.calls).toEqual(['init', 'play', 'pause', 'release']);
    // The pause of b is rejected, yet its release still follows; a failed pause must not leave a
    // player held.
    expect(b.calls).toEqual(['init', 'play', 'pause', 'release']);
    expect(players.controllers).toEqual([]);
  });

  it('a player that ends while releaseAll runs does not disturb it', async () => {
    const a = new FakeVideo();
    const b = new FakeVideo();
    const first = await started(a);
    await started(b);
    // Deliberately not awaited, so that the first player ends in the middle of the release. If its
    // removal upset the walk through the registry, b could be skipped, which is why b's last calls
    // are checked.
    const releasing = players.releaseAll();
    await first.end();
    await releasing;
    expect(b.calls.slice(-2)).toEqual(['pause', 'release']);
    expect(players.controllers).toEqual([]);
  });
});

describe('VideoPlayerState', () => {
  it('a file that cannot be played fails and never registers', async () => {
    const player = await started(new FakeVideo(60, { init: true }));
    expect([player.failed, player.ready, player.playing]).toEqual([true, false, false]);
    expect(players.controllers).toEqual([]);
    // Here the failure comes from creating the video, before there is anything to initialise.
    // Start has to turn it into failed as well, and end has to cope with having no video.
    const throwing = new VideoPlayerState(
      clock,
      () => {
        throw new Error('no decoder');
      },
      players,
    );
    await throwing.start();
    expect(throwing.failed).toBe(true);
    await throwing.end();
  });

  it('a video the browser does not start by itself offers play, and one press starts it', async () => {
    const video = new FakeVideo(60, { autoplay: true });
    const player = await started(video);
    // A refused autoplay is not a failure: the player is ready and registered, just not playing,
    // so the next press must call play and not pause.
    expect([player.ready, player.playing]).toEqual([true, false]);
    expect(players.controllers).toEqual([video]);
    await player.playPause();
    expect(player.playing).toBe(true);
    expect(video.calls).toEqual(['init', 'play', 'play']);
    await player.end();
  });

  it('a player that left the screen before its video was ready stays out of the registry', async () => {
    const video = new FakeVideo();
    const player = new VideoPlayerState(clock, () => video, players);
    // Left pending so that end comes before initialising has finished. When start resumes it must
    // notice this and not register, or the registry would hold a video whose player is gone.
    const starting = player.start();
    await player.end();
    await starting;
    expect(player.ready).toBe(false);
    expect(players.controllers).toEqual([]);
    expect(video.calls).toContain('release');
  });

  it('starts playing and registers; leaving the screen releases and unregisters', async () => {
    const video = new FakeVideo();
    const player = await started(video);
    expect([player.ready, player.playing, player.controlsShown]).toEqual([true, true, false]);
    expect(players.controllers).toEqual([video]);
    await player.end();
    expect(players.controllers).toEqual([]);
    expect(video.calls.at(-1)).toBe('release');
  });

  it('controls hide 3 seconds after the last tap or press', async () => {
    const player = await started(new FakeVideo());
    player.toggleControls();
    expect(player.controlsShown).toBe(true);
    // The press at 2000 ms restarts the three seconds, so the controls stay until 5000 ms: still
    // shown at 4999, hidden one step later. Without the restart they would have gone at 3000.
    clock.advance(2000);
    await player.forward();
    clock.advance(2999);
    expect(player.controlsShown).toBe(true);
    clock.advance(1);
    expect(player.controlsShown).toBe(false);
    // The first call shows the controls and the second hides them at once, with no time passing.
    player.toggleControls();
    player.toggleControls();
    expect(player.controlsShown).toBe(false);
  });

  // Each press moves 10 seconds and stays within the video: from 4 back would be -6 and becomes 0,
  // from 55 forward would be 65 and becomes 60.
  it.each([
    ['back at 4 s goes to the start', 4, 'back', 0],
    ['back at 25 s', 25, 'back', 15],
    ['forward at 55 s stops at the end', 55, 'forward', 60],
    ['forward at 5 s', 5, 'forward', 15],
  ] as const)('%s', async (_name, at, button, expected) => {
    const video = new FakeVideo(60);
    const player = await started(video);
    // Set directly on the fake rather than by seeking, so the player has to read the current
    // position from the video.
    video.position = at;
    await (button === 'back' ? player.back() : player.forward());
    expect(video.position).toBe(expected);
  });

  it('play/pause toggles the playback and the flag', async () => {
    const video = new FakeVideo();
    const player = await started(video);
    await player.playPause();
    expect(player.playing).toBe(false);
    await player.playPause();
    expect(player.playing).toBe(true);
    // The first play comes from start itself, which is why the first press pauses.
    expect(video.calls).toEqual(['init', 'play', 'pause', 'play']);
  });
});
