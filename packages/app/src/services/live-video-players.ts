import { pInfo } from '@mercalto/core';

/** The playback of one local video file: what a player and `VideoRegistry` need of it. */
export interface VideoController {
  /** Opens the file; fails when it cannot be played. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Moves to a time in seconds; the controller keeps it between the start and the end. */
  seekTo(seconds: number): Promise<void>;
  /** The current time in seconds. */
  readonly position: number;
  /** Width over height (1 until the video is initialised). */
  readonly aspectRatio: number;
  /** Frees the file and the decoder; harmless when done already. */
  release(): Promise<void>;
}

/**
 * Every player of the app's screens whose video is ready (the screen context holds the one
 * set). A screen about to open a full-screen gallery stops them all first, so that no video
 * keeps playing in a page behind it.
 */
export class VideoRegistry {
  private readonly live = new Set<VideoController>();

  register(controller: VideoController): void {
    this.live.add(controller);
  }

  unregister(controller: VideoController): void {
    this.live.delete(controller);
  }

  get controllers(): readonly VideoController[] {
    return [...this.live];
  }

  /** Pauses (ignoring failures) and releases each registered player, over a copy of the set. */
  async releaseAll(): Promise<void> {
    for (const controller of [...this.live]) {
      try {
        await controller.pause();
      } catch {
        // A player that cannot pause is released all the same.
      }
      try {
        await controller.release();
      } catch (error) {
        pInfo('LiveVideoPlayers', `release failed: ${String(error)}`);
      }
      this.live.delete(controller);
    }
  }
}
