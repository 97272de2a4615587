import WarningIcon from '@mui/icons-material/Warning';
import { SnackType, type ExportAllUi } from '@mercalto/core';
import { showSnack } from '../../utils/snack';

/** The export run's messages as the app's snack bar shows them. */
export function browserExportAllUi(): ExportAllUi {
  return {
    snack: (_kind, title, message) =>
      showSnack(<WarningIcon />, title, message, SnackType.warning),
  };
}
