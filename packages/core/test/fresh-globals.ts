// Run before every test file. A worker keeps the modules it has loaded from one file to the
// next (see vitest.config.ts), so what a file installed in them, above all what opening a data
// source installs, would still be there for the next file. Each file starts from the modules'
// state as they load: what they install then (the dealers' configuration, the session-detail
// lists) is installed again, and what they keep in the language of their first use is made
// again.
import {
  configureMakerServices,
  DEFAULT_MAKER_SETTINGS,
  installDealerConfig,
  installSessionDetailLists,
  setDealerFormatsResolver,
  setImagePaletteExtractor,
  setLocale,
  setMakerServices,
  setNavigationLogProvider,
  setPricingNotices,
  setRawQueryFailureHook,
  setSharedTransport,
  setThemeColorsProvider,
  setTranslations,
  setWriteFailureHook,
  silentUi,
} from '../src';
import { setProbeHost } from '../src/controllers/internet-connection';
import { forgetFixedStatusRows } from '../src/data/models/orders/status-list';
import { forgetPlatform } from '../src/platform/platform';
import { forgetDateLocales } from '../src/utils/dates';
import { forgetTestContext } from './test-context';

forgetPlatform();
setDealerFormatsResolver(undefined);
installDealerConfig();
installSessionDetailLists();
setImagePaletteExtractor(undefined);
setRawQueryFailureHook(undefined);
setWriteFailureHook(undefined);
setSharedTransport(undefined);
setPricingNotices(silentUi);
setThemeColorsProvider(undefined);
setNavigationLogProvider(() => []);
configureMakerServices(DEFAULT_MAKER_SETTINGS);
setMakerServices([]);
setProbeHost(undefined);
setTranslations({});
setLocale(undefined);
forgetDateLocales();
forgetFixedStatusRows();
forgetTestContext();

// What a file that draws in jsdom put on the global object stays there for the next file of
// its worker, also when each file loads its modules afresh: the next one would load its modules
// (pdfmake among them) as in a browser. The names the worker had before any file ran stay.
const BROWSER_GLOBALS = [
  'window',
  'document',
  'navigator',
  'HTMLElement',
  'getComputedStyle',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'IS_REACT_ACT_ENVIRONMENT',
];
const globals = globalThis as Record<string | symbol, unknown>;
const NATIVE = Symbol.for('mercalto.test.nativeGlobals');
globals[NATIVE] ??= BROWSER_GLOBALS.filter((name) => name in globalThis);
const native = globals[NATIVE] as readonly string[];
for (const name of BROWSER_GLOBALS) if (!native.includes(name)) delete globals[name];
