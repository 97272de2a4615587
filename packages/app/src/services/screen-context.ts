import { AppContext, type BleManager, type Preferences } from '@mercalto/core';
import { LiveControllers } from '../navigation/live-controllers';
import type { Navigator } from '../navigation/navigator';
import type { PreferencesStore } from '../services/preferences-store';
import type { SnackBarState } from './snack';
import { VideoRegistry } from './live-video-players';
import { AppShell } from './app-shell';
import { throwUncaught, type ErrorGuard } from './error-guard';

/**
 * The app's own application context: core's `AppContext` with what only the app knows of —
 * the navigator of its routes (every dialog opens on it) with their live controllers, the
 * preferences store the landing screen opens, the Bluetooth LE manager, the live video players,
 * where a failed controller start goes, and the snack bar and error guard of the shell
 * start-up made before it. Made once at start-up (`initServices`) and by the tests' one
 * helper; the navigator hands it to every controller a route builds, and drawing code reaches
 * it with `useAppContext()`.
 */
export class ScreenContext extends AppContext {
  /** Start-up hands the shell it made first; any other context has one of its own. */
  constructor(readonly shell: AppShell = new AppShell()) {
    super();
  }

  /** The controllers of the routes its navigator has on the stack, by their binding's key. */
  readonly controllers = new LiveControllers();
  /** The video players on the screens, which a full-screen gallery stops before it opens. */
  readonly videoPlayers = new VideoRegistry();
  /**
   * The home panel's pinned customer while the home screen is up: a route session started
   * lets it go, so that the home's cards stop handing that customer on.
   */
  clearHomePin: (() => void) | undefined = undefined;
  private navigatorOfRoutes: Navigator | undefined;
  private store: PreferencesStore | undefined;
  private bleManager: BleManager | undefined;
  private controllerErrors: ((error: unknown) => void) | undefined;

  /** The app's one snack bar. */
  get snacks(): SnackBarState {
    return this.shell.snacks;
  }

  /** The guard every uncaught error goes to (logged, and reported once start-up set its hook). */
  get errorGuard(): ErrorGuard {
    return this.shell.errorGuard;
  }

  /**
   * Where a failed asynchronous controller start of its navigator goes (start-up: the error
   * guard); undefined throws it uncaught again, as before one is given.
   */
  useControllerErrorHandler(handler: ((error: unknown) => void) | undefined): void {
    this.controllerErrors = handler;
  }

  /** A controller of its navigator failed to start, or a screen's code could not be fetched. */
  reportControllerError(error: unknown): void {
    if (this.controllerErrors !== undefined) this.controllerErrors(error);
    else throwUncaught(error);
  }

  /** The navigator of the app's routes; fails before start-up (or a test) gives it one. */
  get navigator(): Navigator {
    if (this.navigatorOfRoutes === undefined) throw new Error('The context has no navigator yet');
    return this.navigatorOfRoutes;
  }

  /**
   * Makes `navigator` the one the screens move through (start-up, once). Dialogs open on it
   * through whoever holds the context: a route's UI objects, a controller, `useAppContext()`.
   */
  useNavigator(navigator: Navigator): Navigator {
    this.navigatorOfRoutes = navigator;
    return navigator;
  }

  /** The preferences store the landing screen opened; undefined until it came. */
  get preferencesStore(): PreferencesStore | undefined {
    return this.store;
  }

  /** Makes `store` the app's preferences store (the landing screen, once). */
  usePreferencesStore(store: PreferencesStore): PreferencesStore {
    this.store = store;
    return store;
  }

  /** The preferences the screens read: the landing screen's store, else the platform's. */
  get preferences(): Preferences {
    return this.store?.preferences ?? this.platform.preferences;
  }

  /** The app's manager of Bluetooth LE devices, once start-up made it. */
  get ble(): BleManager | undefined {
    return this.bleManager;
  }

  /** Makes `manager` the app's Bluetooth LE manager (start-up, once). */
  useBle(manager: BleManager): BleManager {
    this.bleManager = manager;
    return manager;
  }
}
