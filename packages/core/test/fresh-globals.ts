// Run before every test file. A worker keeps the modules it has loaded from one file to the
// next (see vitest.config.ts), so what a file installed in them, above all what opening a data
// source installs, would still be there for the next file. Each file starts from the defaults
// (what the modules install as they load, such as the dealer configurations, stays), and what
// they keep in the language of their first use is made again.
import {
  AutoupDateDbs,
  Registry,
  setDealerFormatsResolver,
  setImagePaletteExtractor,
  setLocale,
  setRawQueryFailureHook,
  setSharedTransport,
  setTranslations,
  setWriteFailureHook,
} from '../src';
import { forgetFixedStatusRows } from '../src/data/models/orders/status-list';

setDealerFormatsResolver(undefined);
setImagePaletteExtractor(undefined);
setRawQueryFailureHook(undefined);
setWriteFailureHook(undefined);
setSharedTransport(undefined);
setTranslations({});
setLocale(undefined);
forgetFixedStatusRows();
AutoupDateDbs.clear();
Registry.reset();
