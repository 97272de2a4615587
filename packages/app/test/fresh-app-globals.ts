// Run before every file of the app's shared project, after core's fresh-globals.ts: what the
// app's own modules hold as they load, which an earlier file on the same worker may have
// changed.
import { navigationLogs } from '../src/navigation/navigation-log';
import { setControllerErrorHandler } from '../src/navigation/navigator';

// A file's recording handler would otherwise swallow the next file's failed controller starts.
setControllerErrorHandler(undefined);
navigationLogs.length = 0;
