// Run before every file of the app's shared project, after core's fresh-globals.ts: what the
// app's own modules hold as they load, which an earlier file on the same worker may have
// changed.
import { navigationLogs } from '../src/navigation/navigation-log';

navigationLogs.length = 0;
