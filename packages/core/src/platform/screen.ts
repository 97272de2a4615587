/** Orientations a screen can be locked to while an update runs. */
export type ScreenOrientation = 'portrait' | 'landscape';

/**
 * Keeping the screen awake and its orientation fixed during a long foreground task. Hosts
 * without these facilities leave the interface out; callers then do nothing.
 */
export interface ScreenControl {
  /** The orientation the screen is in now. */
  currentOrientation(): ScreenOrientation;
  /** Allows only `orientation` (both its directions); undefined allows every orientation again. */
  lockOrientation(orientation: ScreenOrientation | undefined): Promise<void>;
  /** Keeps the screen on while `on`. */
  keepAwake(on: boolean): Promise<void>;
}

/** A one-off background task, as the daily update registers it. */
export interface BackgroundTaskRequest {
  /** Unique name: a pending task of the same name is replaced. */
  readonly uniqueName: string;
  readonly taskName: string;
  readonly initialDelayMs: number;
  readonly requiresNetwork: boolean;
  readonly inputs: Readonly<Record<string, string | number>>;
}

/** The host's scheduler of background work. */
export interface BackgroundTasks {
  registerOneOff(request: BackgroundTaskRequest): Promise<void>;
  /** Cancels every pending task. */
  cancelAll(): Promise<void>;
}
