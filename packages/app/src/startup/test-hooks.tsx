import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import WarningIcon from '@mui/icons-material/Warning';
import { SnackType, tr } from '@mercalto/core';
import { openCatalogueForTest } from '../modules/catalogue/page/catalogue-test-entry';
import { documentsTestHooks } from '../modules/shared/documents/test-hooks';
import { openLineEditorForTest } from '../modules/order-line/order-line-test-entry';
import { navigationLogs } from '../navigation/navigation-log';
import { showHtmlDialog } from '../utils/dialog-helpers';
import {
  showFutureProgressDialog,
  type FutureProgressDialogProps,
} from '../widgets/future-progress-dialog';
import type { ScreenContext } from '../services/screen-context';

type DropFirst<T extends unknown[]> = T extends [unknown, ...infer R] ? R : never;

// Browser tests set the flag before the page loads and drive the shell through these.
export function exposeForTests(context: ScreenContext): void {
  const platform = context.platform;
  window.__mercalto = {
    navigator: context.navigator,
    snackBar: context.snacks,
    navigationLogs,
    errorGuard: context.errorGuard,
    // The open data source, its database and the catalogue database, as the screens reach them.
    context,
    tr,
    // Settings that no screen edits (the map tiles' and the geocoding service's addresses).
    preferences: platform.preferences,
    // The file store the updates write through, for the benches' baselines of the same writes.
    files: platform.files,
    showSnack: (title: string, message: string, kind: 'success' | 'error' | 'warning') => {
      const icon =
        kind === 'success' ? (
          <CheckCircleIcon />
        ) : kind === 'warning' ? (
          <WarningIcon />
        ) : (
          <ErrorOutlinedIcon />
        );
      context.snacks.show(icon, title, message, SnackType[kind]);
    },
    showHtmlDialog: (html: string) => showHtmlDialog(context.navigator, html),
    openLineEditor: (...args: DropFirst<Parameters<typeof openLineEditorForTest>>) =>
      openLineEditorForTest(context, ...args),
    openCatalogue: (pair: Parameters<typeof openCatalogueForTest>[1]) =>
      openCatalogueForTest(context, pair),
    documents: documentsTestHooks,
    showFutureProgressDialog: (props: FutureProgressDialogProps<unknown>) =>
      showFutureProgressDialog(context.navigator, {
        ...props,
        icon: props.icon ?? <CloudDownloadIcon />,
      }),
  };
}
