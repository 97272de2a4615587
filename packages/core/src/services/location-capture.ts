import type { GeoPosition } from '../platform/location';
import type { Platform } from '../platform/platform';
import { pInfo } from '../utils/log';

/** How long one request for the position may take. */
export const POSITION_TIMEOUT_MS = 5000;
/** The waiting dialog never stays longer than this. */
export const WAITING_DIALOG_MS = 10_000;
/** The error dialog closes itself after this when the rep answers neither way. */
export const ERROR_DIALOG_MS = 10_000;

export const LOCATION_DENIED = 'Location permissions are denied';
export const LOCATION_DENIED_FOREVER = 'Location permissions are denied forever';
export const LOCATION_DISABLED = 'Location services are disabled';

/** The position could not be asked for at all; the text says why (one of the three above). */
export class LocationFixError extends Error {
  override readonly name = 'LocationFixError';
}

/** The dialogs of a capture; the app draws them, tests record them. */
export interface LocationUi {
  /** Says that the position may never be read; resolves when it is closed. */
  locationDeniedForever(): Promise<void>;
  /** The waiting dialog ("obtaining_location"); `close` may be called more than once. */
  obtainingLocation(): { close(): void };
  /**
   * "error_getting_location" with "cancel" and "retry": `choice` resolves with the button, or
   * with "cancel" once `close` took the dialog away unanswered.
   */
  locationError(): { readonly choice: Promise<'retry' | 'cancel'>; close(): void };
  /**
   * Says that what the rep is doing needs the position and why it is missing (access not
   * allowed, or no fix); answers "retry" or "cancel". Without it a missing position is final.
   */
  positionNeeded?(reason: PositionMissing): Promise<'retry' | 'cancel'>;
}

/** Why a position is missing: access is not allowed, or the device gave no fix. */
export type PositionMissing = 'denied' | 'unavailable';

/** A host without dialogs (tools, Node tests): nothing is shown and nothing is retried. */
export const SILENT_LOCATION_UI: LocationUi = {
  locationDeniedForever: () => Promise.resolve(),
  obtainingLocation: () => ({ close: () => undefined }),
  locationError: () => ({ choice: Promise.resolve('cancel'), close: () => undefined }),
};

/** What a capture asks the device: its location service, and the clock the waits run on. */
export type LocationHost = Pick<Platform, 'location' | 'clock'>;

/** A request bounded on the platform's clock, whatever the host does with its own time-out. */
function bounded<T>(
  clock: LocationHost['clock'],
  request: Promise<T | null>,
  millis: number,
): Promise<T | null> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => resolve(null), millis);
    request.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export interface CaptureOptions {
  /**
   * The capture ends only once the error dialog is closed (the dialog then has no guard of its
   * own); otherwise it ends at once with no position while the dialog is still showing.
   */
  readonly waitForErrorDialog?: boolean;
  /**
   * No dialog of a refusal or of a failed fix: the caller says what is missing itself. The
   * waiting dialog still shows.
   */
  readonly quiet?: boolean;
}

/** How a capture ended: the position or none, and whether the rep asked to try again. */
export interface CaptureOutcome {
  readonly position: GeoPosition | null;
  /** Resolves true when "retry" was chosen on the error dialog, false otherwise. */
  readonly retry: Promise<boolean>;
}

/**
 * One capture of the device's position: the permission first (asked for once when refused),
 * then the location service (asked to switch on), then at most two requests of 5 s behind the
 * waiting dialog, which closes exactly once, at the latest after 10 s. With no fix the error
 * dialog offers a retry. It closes only the dialogs it opened.
 */
export async function determinePosition(
  host: LocationHost,
  ui: LocationUi,
  { waitForErrorDialog = false, quiet = false }: CaptureOptions = {},
): Promise<CaptureOutcome> {
  const { location, clock } = host;
  if (location === undefined) throw new LocationFixError(LOCATION_DISABLED);
  let permission = await location.permission();
  if (permission === 'denied' || permission === 'prompt')
    permission = await location.requestPermission();
  if (permission === 'deniedForever') {
    if (!quiet) await ui.locationDeniedForever();
    throw new LocationFixError(LOCATION_DENIED_FOREVER);
  }
  if (permission !== 'granted') throw new LocationFixError(LOCATION_DENIED);
  if (!(await location.serviceEnabled()) && !(await location.requestService()))
    throw new LocationFixError(LOCATION_DISABLED);
  const waiting = ui.obtainingLocation();
  let open = true;
  const closeWaiting = () => {
    if (!open) return;
    open = false;
    waiting.close();
  };
  const waitTimer = clock.setTimeout(closeWaiting, WAITING_DIALOG_MS);
  try {
    for (let attempt = 0; attempt < 2; attempt++) {
      const position = await bounded(
        clock,
        location.currentPosition(POSITION_TIMEOUT_MS),
        POSITION_TIMEOUT_MS,
      );
      if (position !== null) {
        pInfo('location data longitude', String(position.longitude));
        pInfo('location data latitude', String(position.latitude));
        return { position, retry: Promise.resolve(false) };
      }
      pInfo(
        attempt === 0 ? 'ha fallat el primer getLocation' : 'ha fallat el segon getLocation',
        '',
      );
    }
  } finally {
    clock.clearTimeout(waitTimer);
    closeWaiting();
  }
  if (quiet) return { position: null, retry: Promise.resolve(false) };
  const dialog = ui.locationError();
  if (waitForErrorDialog) {
    const choice = await dialog.choice;
    return { position: null, retry: Promise.resolve(choice === 'retry') };
  }
  const guard = clock.setTimeout(() => dialog.close(), ERROR_DIALOG_MS);
  const retry = dialog.choice.then((choice) => {
    clock.clearTimeout(guard);
    return choice === 'retry';
  });
  return { position: null, retry };
}

/**
 * The app's one position capture, shared by every screen that stamps an order's usage or a
 * visit with the device's position. Each screen keeps the position it last had; the capture
 * hands it every outcome, also that of a retry the rep asks for on the error dialog, which
 * runs beside whatever the screen does next.
 */
export class LocationCapture {
  constructor(
    private readonly host: LocationHost,
    private readonly ui: LocationUi = SILENT_LOCATION_UI,
  ) {}

  /**
   * Runs one capture and hands its outcome (a position or none) to `keep`; a capture that
   * could not run (`LocationFixError`, or the device's own failure) reaches the caller and
   * `keep` is not called.
   */
  async getLocation(
    keep: (position: GeoPosition | null) => void,
    options: CaptureOptions = {},
  ): Promise<void> {
    const { position, retry } = await determinePosition(this.host, this.ui, options);
    keep(position);
    void retry.then((again) => {
      if (!again) return;
      this.getLocation(keep, options).catch((error: unknown) =>
        pInfo('LocationCapture', `retry: ${String(error)}`),
      );
    });
  }

  /**
   * The position an operation cannot go on without (an order of a dealer that asks for it):
   * while there is none the rep is told why and may try again, as often as they like; none
   * once they cancel. A host without `positionNeeded` tries once. A capture that cannot run
   * (a refusal, the service off) gives `earlier`, a position the screen had before, when there
   * is one.
   */
  async requirePosition(earlier: GeoPosition | null = null): Promise<GeoPosition | null> {
    for (;;) {
      let reason: PositionMissing = 'unavailable';
      try {
        const { position } = await determinePosition(this.host, this.ui, { quiet: true });
        if (position !== null) return position;
      } catch (error) {
        pInfo('LocationCapture', `no position: ${String(error)}`);
        if (earlier !== null) return earlier;
        // A service that is off is also a setting, but the browser has none: only a refusal
        // is something the rep changes in the settings.
        if (
          error instanceof LocationFixError &&
          (error.message === LOCATION_DENIED || error.message === LOCATION_DENIED_FOREVER)
        )
          reason = 'denied';
      }
      const ask = this.ui.positionNeeded;
      if (ask === undefined || (await ask.call(this.ui, reason)) !== 'retry') return null;
    }
  }
}
