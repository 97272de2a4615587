import { createRoot, type Root } from 'react-dom/client';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import WarningIcon from '@mui/icons-material/Warning';
import {
  BleManager,
  BluetoothManager,
  configureMakerServices,
  DEFAULT_MAKER_SETTINGS,
  makerSettings,
  setNavigationLogProvider,
  setUploadNoticeHandler,
  errorText,
  installDealerConfig,
  installSessionDetailLists,
  isLoopbackHost,
  LocationCapture,
  setLocale,
  setPricingNotices,
  setRawQueryFailureHook,
  setWriteFailureHook,
  setTranslations,
  SnackType,
  tr,
  currentLanguage,
  loadTranslationTables,
  createAppContext,
  type Platform,
} from '@mercalto/core';
import { MyApp } from '../app';
import { AppPages, HOME_ROUTE, INITIAL_ROUTE } from '../screens/app-pages';
import { BrowserHistoryBinding } from '../navigation/browser-history';
import { CustomNavigatorObserver, navigationLogs } from '../navigation/navigation-log';
import { Navigator } from '../navigation/navigator';
import { browserLocationUi } from '../utils/location-dialogs';
import { appClientHooks } from '../utils/client-hooks';
import { AppShell } from '../services/app-shell';
import { installWindowErrorGuard } from '../services/error-guard';
import { deviceLocale } from './locale';
import { OpenElsewhere } from './open-elsewhere';
import { installZeroOffsetPointerGuard } from './pointer-guard';
import { ScreenContext } from '../services/screen-context';

export interface StartOptions {
  /** The element the app draws into. */
  root: HTMLElement;
  createPlatform: () => Promise<Platform>;
  /** Whether this tab may open the databases, or another tab of the app has them. */
  acquireOwnership: () => Promise<'owner' | 'elsewhere'>;
}

/**
 * Makes the application context over `platform` (settings filled before anything else, the
 * app's server client) with the `shell` start-up made first, and gives it the services that
 * live as long as the app.
 */
export async function initServices(
  platform: Platform,
  shell: AppShell = new AppShell(),
): Promise<ScreenContext> {
  const context = await createAppContext(platform, {}, () => new ScreenContext(shell));
  context.server.hooks = appClientHooks(context);
  // Unless something configured them already, the maker's services are the app's own origin
  // (the demo server serves both).
  if (makerSettings() === DEFAULT_MAKER_SETTINGS && typeof location !== 'undefined') {
    configureMakerServices({
      codeService: `${location.host}/code`,
      customerService: location.host,
      videoService: location.host,
      probeHost: location.hostname,
    });
    // An origin of plain http on this device (the demo server) cannot answer https: its
    // services go by http unless the user chose otherwise. Any other host keeps https, which
    // the data-source codes with their passwords need.
    const prefs = platform.preferences;
    if (
      location.protocol === 'http:' &&
      isLoopbackHost(location.hostname) &&
      prefs.getBool('safe_mode') === undefined
    )
      await prefs.setBool('safe_mode', false);
  }
  setNavigationLogProvider(() => navigationLogs);
  // A file of an order or charge that did not reach the server, or an answer to an order that
  // is not one: said on the screen the export runs on, not only in the log.
  setUploadNoticeHandler((title, message) =>
    shell.snacks.show(<WarningIcon />, title, message, SnackType.error),
  );
  shell.errorGuard.setReportHook((error, stack) =>
    context.newServerClient().saveAndSendErrorThread(error, stack),
  );
  const bluetooth = platform.bluetooth;
  context.useBluetooth(new BluetoothManager(bluetooth?.classic, platform.clock));
  context.useBle(new BleManager(bluetooth?.ble));
  context.useLocationCapture(new LocationCapture(platform, browserLocationUi(context)));
  return context;
}

function mount(root: HTMLElement, { errorGuard }: AppShell): Root {
  // Errors React reports (building, effects, handlers it catches) go to the guard once each,
  // after the console dump.
  return createRoot(root, {
    onCaughtError: (error, info) => {
      console.error(error);
      void errorGuard.handle(error, info.componentStack ?? '');
    },
    onUncaughtError: (error, info) => {
      console.error(error);
      void errorGuard.handle(error, info.componentStack ?? '');
    },
  });
}

async function startUp(
  { root, createPlatform, acquireOwnership }: StartOptions,
  shell: AppShell,
): Promise<void> {
  // The records that core's lists build through hooks, installed whether or not a screen of
  // the start imports them.
  installDealerConfig();
  installSessionDetailLists();
  setLocale(deviceLocale(navigator.languages, navigator.language));
  document.documentElement.lang = currentLanguage() ?? 'en';
  // Only the device's language and English, the fallback, are fetched; they come while the
  // platform opens.
  const tables = loadTranslationTables(currentLanguage());

  const platform = await createPlatform();
  // The one snack bar runs on the platform's clock from here on.
  const snacks = shell.snacks;
  snacks.runOn(platform.clock);
  setTranslations(await tables);
  if ((await acquireOwnership()) === 'elsewhere') {
    mount(root, shell).render(<OpenElsewhere />);
    return;
  }
  const context = await initServices(platform, shell);
  context.useControllerErrorHandler((error) => void shell.errorGuard.handle(error));
  (platform.backgroundTasks as { start?: () => void } | undefined)?.start?.();
  installZeroOffsetPointerGuard(window);

  const appNavigator = context.useNavigator(
    new Navigator(AppPages.pages, [new CustomNavigatorObserver()], context),
  );
  // A change the device had no room for: said on the screen the rep is on, which keeps what
  // was typed or picked so that it can be tried again once there is room.
  setWriteFailureHook((error) => {
    snacks.show(<ErrorOutlinedIcon />, tr('error_saving_data'), error.message, SnackType.error);
    void context.settings.measureDiskSpace();
  });
  setRawQueryFailureHook((error) => {
    snacks.show(<ErrorOutlinedIcon />, tr('unexpected_error'), errorText(error), SnackType.error);
    if (appNavigator.currentPage?.name !== HOME_ROUTE) void appNavigator.replace(HOME_ROUTE);
  });
  // A refusal of the pricing engine reaches the rep on whatever screen runs it.
  setPricingNotices({
    showSnack: (title, message, kind) =>
      snacks.show(
        <WarningIcon />,
        tr(title),
        tr(message),
        kind === 'info' ? SnackType.warning : SnackType[kind],
      ),
  });
  void appNavigator.push(INITIAL_ROUTE);
  new BrowserHistoryBinding(appNavigator, window);

  // Browser tests set the flag before the page loads; their hooks are a chunk of their own,
  // which no rep's start ever fetches.
  if (window.__MERCALTO_E2E__ === true) {
    (await import('./test-hooks')).exposeForTests(context);
  }
  mount(root, shell).render(<MyApp context={context} navigator={appNavigator} />);
  preloadScreens(appNavigator);
}

/**
 * Once the first screen is up and the page is idle, the other screens' code is fetched in the
 * background (the service worker keeps it for offline starts), so opening one never waits.
 */
function preloadScreens(appNavigator: Navigator): void {
  const start = () => void appNavigator.preload();
  const idle = (window as { requestIdleCallback?: (run: () => void) => number })
    .requestIdleCallback;
  setTimeout(() => (idle !== undefined ? idle(start) : start()), 1500);
}

declare global {
  interface Window {
    __MERCALTO_E2E__?: boolean;
    __mercalto?: Record<string, unknown>;
  }
}

/** The process entry: the whole start-up runs under the error guard of the shell it makes first. */
export async function main(options: StartOptions): Promise<void> {
  const shell = new AppShell();
  installWindowErrorGuard(window, shell.errorGuard);
  try {
    await startUp(options, shell);
  } catch (error) {
    await shell.errorGuard.handle(error);
  }
}
