/*
 * Plays a stored video file in an HTML video element and keeps what the screen shows of it in a
 * MobX state object. When mounted, the widget builds a player state and starts it: the controller
 * turns the file into an object URL, waits for the metadata, and playback is tried. The observable
 * flags then drive the spinner, the error text, the video and its buttons. Start and end can
 * overlap, so the state checks after its waits whether it is still mounted, and the controller
 * whether it was released.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Forward10Icon from '@mui/icons-material/Forward10';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Replay10Icon from '@mui/icons-material/Replay10';
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { pInfo, tr, type Platform, type TimerHandle } from '@mercalto/core';
import { useEffect, useRef, useState } from 'react';
import { useAppContext } from '../services/app-context-provider';
import type { VideoRegistry, VideoController } from '../services/live-video-players';
import { objectUrlOfFile, type StoredFiles } from './local-file-url';

export const SEEK_STEP_SECONDS = 10;
export const CONTROLS_HIDE_MS = 3000;

/** The state of one player on screen: made once, initialised, playing or failed, then released. */
export class VideoPlayerState {
  ready = false;
  controlsShown = false;
  playing = false;
  failed = false;
  /**
   * Not observable: start sets it before it raises `ready`, so a view that re-renders on `ready`
   * finds the controller in place.
   */
  private controller: VideoController | undefined;
  private hideTimer: TimerHandle | undefined;
  /**
   * Goes from true to false once, in `end`, and never back, so a state serves one start only; a
   * new file needs a new state.
   */
  private mounted = true;

  constructor(
    private readonly clock: Platform['clock'],
    private readonly makeController: () => VideoController,
    /** The live players of the screens, which this one joins once its video is ready. */
    private readonly players: VideoRegistry,
  ) {
    // The second type argument lets the private name `setFlags` be listed; `false` leaves it a
    // plain method, as it opens its own action.
    makeObservable<VideoPlayerState, 'setFlags'>(this, {
      ready: observable,
      controlsShown: observable,
      playing: observable,
      failed: observable,
      setFlags: false,
    });
  }

  get videoController(): VideoController | undefined {
    return this.controller;
  }

  private setFlags(
    flags: Partial<Pick<VideoPlayerState, 'ready' | 'controlsShown' | 'playing' | 'failed'>>,
  ) {
    // Callers often get here after an await, outside any action. One action for the whole
    // assignment also makes observers react once, however many flags change.
    runInAction(() => Object.assign(this, flags));
  }

  /** Makes the controller and initialises it; once ready it plays and joins the live players. */
  async start(): Promise<void> {
    let controller: VideoController;
    // Making the controller is inside the try too, so a throw from the factory ends in `failed`
    // just like a failed initialisation.
    try {
      controller = this.makeController();
      this.controller = controller;
      await controller.initialize();
    } catch (error) {
      pInfo('VideoPlayer', `cannot play: ${String(error)}`);
      if (this.mounted) this.setFlags({ failed: true });
      return;
    }
    // `end` may have run during the wait; going on would play a released controller.
    if (!this.mounted) return;
    // Raised before play is tried, so the picture shows even when autoplay is refused.
    this.setFlags({ ready: true });
    let playing = true;
    try {
      await controller.play();
    } catch (error) {
      // Autoplay may be refused: the button then offers play, the one press that starts it.
      playing = false;
      pInfo('VideoPlayer', `autoplay refused: ${String(error)}`);
    }
    // Checked again after the second wait: registering now would put back a controller that `end`
    // has already unregistered.
    if (!this.mounted) return;
    this.setFlags({ playing });
    // Controls brought up by a tap while play was pending get their full time from here.
    this.restartHideTimer();
    this.players.register(controller);
  }

  /** A tap on the video shows or hides the controls. */
  toggleControls(): void {
    if (!this.ready) return;
    const shown = !this.controlsShown;
    this.setFlags({ controlsShown: shown });
    // Hiding leaves the old timer running; when it fires it merely writes the false already there,
    // and showing again replaces it.
    if (shown) this.restartHideTimer();
  }

  async back(): Promise<void> {
    this.restartHideTimer();
    const c = this.controller;
    // Cut at the start: from second 4, a step back gives max(0, -6) = 0.
    if (c !== undefined) await c.seekTo(Math.max(0, c.position - SEEK_STEP_SECONDS));
  }

  async forward(): Promise<void> {
    this.restartHideTimer();
    const c = this.controller;
    // No upper limit here, as the length is not known to this class; the HTML controller cuts at
    // the duration.
    if (c !== undefined) await c.seekTo(c.position + SEEK_STEP_SECONDS);
  }

  async playPause(): Promise<void> {
    this.restartHideTimer();
    const c = this.controller;
    if (c === undefined) return;
    // Read before the wait, so the call made and the flag written afterwards come from the same
    // value. A rejected call returns early and leaves the button as it was.
    const playing = this.playing;
    try {
      if (playing) await c.pause();
      else await c.play();
    } catch (error) {
      pInfo('VideoPlayer', `play/pause failed: ${String(error)}`);
      return;
    }
    this.setFlags({ playing: !playing });
  }

  restartHideTimer(): void {
    const clock = this.clock;
    // Cancelling first keeps a single timer alive, so the controls hide 3000 ms after the latest
    // call, not the first.
    clock.clearTimeout(this.hideTimer);
    this.hideTimer = clock.setTimeout(() => {
      this.hideTimer = undefined;
      if (this.mounted) this.setFlags({ controlsShown: false });
    }, CONTROLS_HIDE_MS);
  }

  /** The player leaves the screen: no timer, the controller released and unregistered. */
  async end(): Promise<void> {
    // Set before anything else, so a `start` still waiting stops at its next check.
    this.mounted = false;
    this.clock.clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    const c = this.controller;
    if (c === undefined) return;
    this.players.unregister(c);
    try {
      await c.release();
    } catch {
      // Released already, or never opened.
    }
  }
}

/** A controller over an HTML video element, playing a file of the app's file store. */
export class HtmlVideoController implements VideoController {
  private url = '';
  private released = false;

  constructor(
    private readonly files: StoredFiles,
    private readonly element: HTMLVideoElement,
    private readonly file: string,
  ) {}

  async initialize(): Promise<void> {
    const url = await objectUrlOfFile(this.files, this.file);
    // A release during the wait found no URL to revoke, so this one is revoked here. The throw
    // ends `start` in its catch, where an unmounted player sets no flag.
    if (this.released) {
      URL.revokeObjectURL(url);
      throw new Error('The player was released');
    }
    this.url = url;
    const video = this.element;
    await new Promise<void>((resolve, reject) => {
      // Whichever event comes first removes both listeners, so later errors of the element do not
      // reach this settled promise.
      const done = () => {
        video.removeEventListener('loadedmetadata', loaded);
        video.removeEventListener('error', failed);
      };
      const loaded = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error(video.error?.message ?? 'The video cannot be played'));
      };
      // Both listeners are in place before the source is set, so neither outcome can be missed.
      video.addEventListener('loadedmetadata', loaded);
      video.addEventListener('error', failed);
      video.src = url;
      video.load();
    });
  }

  play(): Promise<void> {
    return this.element.play();
  }

  pause(): Promise<void> {
    this.element.pause();
    return Promise.resolve();
  }

  seekTo(seconds: number): Promise<void> {
    // The duration is NaN before the metadata and infinite for an unbounded stream; then only the
    // lower limit applies. With a 30-second video at 25, a step forward asks for 35 and lands on
    // 30.
    const end = Number.isFinite(this.element.duration) ? this.element.duration : seconds;
    this.element.currentTime = Math.max(0, Math.min(end, seconds));
    return Promise.resolve();
  }

  get position(): number {
    return this.element.currentTime;
  }

  get aspectRatio(): number {
    const { videoWidth: w, videoHeight: h } = this.element;
    // The sizes are 0 until the metadata is known, so a square stands in and avoids dividing by
    // zero. A 1920 by 1080 video gives about 1.78.
    return w > 0 && h > 0 ? w / h : 1;
  }

  release(): Promise<void> {
    if (this.released) return Promise.resolve();
    // Set first, so a second call does nothing and an `initialize` still waiting for its URL sees
    // it.
    this.released = true;
    this.element.pause();
    this.element.removeAttribute('src');
    // Loading without a source makes the element let go of the old video, before its URL is
    // revoked.
    this.element.load();
    if (this.url !== '') URL.revokeObjectURL(this.url);
    this.url = '';
    return Promise.resolve();
  }
}

const ControlsBar = observer(function ControlsBar({ state }: { state: VideoPlayerState }) {
  // Wraps an action as a click handler that keeps the press from handlers further up the tree and
  // does not wait for the promise.
  const stop = (action: () => Promise<void>) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    void action();
  };
  return (
    <Box
      data-testid="video-controls"
      sx={{
        position: 'absolute',
        bottom: 16,
        left: '50%',
        transform: 'translateX(-50%)',
        display: 'flex',
        gap: 1,
        px: 1,
        borderRadius: '24px',
        backgroundColor: 'rgba(0,0,0,0.5)',
        '& .MuiIconButton-root': { color: '#fff' },
      }}
    >
      <IconButton aria-label="back 10 seconds" onClick={stop(() => state.back())}>
        <Replay10Icon />
      </IconButton>
      <IconButton
        aria-label={state.playing ? 'pause' : 'play'}
        onClick={stop(() => state.playPause())}
      >
        {state.playing ? <PauseIcon /> : <PlayArrowIcon />}
      </IconButton>
      <IconButton aria-label="forward 10 seconds" onClick={stop(() => state.forward())}>
        <Forward10Icon />
      </IconButton>
    </Box>
  );
});

/**
 * A player of a local video file that starts by itself; with `showControls` a tap shows back,
 * play/pause and forward buttons, which hide 3 seconds after the last touch.
 */
export const VideoPlayerWidget = observer(function VideoPlayerWidget({
  file,
  showControls,
}: {
  file: string;
  showControls: boolean;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const context = useAppContext();
  const [state, setState] = useState<VideoPlayerState | undefined>(undefined);
  useEffect(() => {
    const element = video.current;
    // The video element is rendered in every state, merely hidden until ready, because the
    // controller needs it before there is anything to show.
    if (element === null) return undefined;
    const { clock, files } = context.platform;
    const player = new VideoPlayerState(
      clock,
      () => new HtmlVideoController(files, element, file),
      context.videoPlayers,
    );
    setState(player);
    void player.start();
    // On a change of file the old player ends first. `end` reaches the controller's release
    // without an await, so the shared element has lost its old source before the new player sets
    // its own.
    return () => void player.end();
  }, [context, file]);
  const ready = state?.ready === true;
  // The ratio is read only once ready, when the metadata has given the real size; until then 1 is
  // used.
  const ratio = ready ? (state.videoController?.aspectRatio ?? 1) : 1;
  return (
    <Box
      data-testid="video-player"
      data-state={state?.failed === true ? 'failed' : ready ? 'ready' : 'loading'}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <video
        ref={video}
        playsInline
        onClick={showControls ? () => state?.toggleControls() : undefined}
        style={{
          display: ready ? 'block' : 'none',
          aspectRatio: String(ratio),
          maxWidth: '100%',
          maxHeight: '100%',
        }}
      />
      {!ready ? (
        state?.failed === true ? (
          <Box data-testid="video-error" sx={{ color: '#9E9E9E', p: 2, textAlign: 'center' }}>
            {tr('video_error')}
          </Box>
        ) : (
          <CircularProgress />
        )
      ) : null}
      {ready && showControls && state.controlsShown ? <ControlsBar state={state} /> : null}
    </Box>
  );
});
