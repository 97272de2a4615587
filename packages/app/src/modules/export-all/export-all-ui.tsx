import WarningIcon from '@mui/icons-material/Warning';
import { SnackType } from '@mercalto/core';
import type { SnackBarState } from '../../services/snack';
import type { ExportAllUi } from './export-kinds';

/**
 * The export run's messages as the app's snack bar shows them: each answers the user's tap on
 * export, so a bar shown a moment before (an order just sent) does not swallow it.
 */
export function browserExportAllUi(snacks: SnackBarState): ExportAllUi {
  return {
    snack: (_kind, title, message) =>
      snacks.showAnswer(<WarningIcon />, title, message, SnackType.warning),
    withdraw: (title) => snacks.withdraw(title),
  };
}
