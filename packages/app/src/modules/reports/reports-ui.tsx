/*
 * Gives the reports controller its way to the browser: the filter dialog, the result route and
 * error snacks. It keeps no state, only closing over the navigator and snack bar it is given.
 */
import ErrorIcon from '@mui/icons-material/Error';
import { SnackType, tr } from '@mercalto/core';
import type { Navigator } from '../../navigation/navigator';
import type { SnackBarState } from '../../services/snack';
import { showReportFilterDialog } from './report-filter-dialog';
import type { ReportsUi } from './reports-controller';

/** The reports screen's dialogs and pages in the browser. */
export function browserReportsUi(navigator: Navigator, snacks: SnackBarState): ReportsUi {
  return {
    showFilterDialog: (c, card) => showReportFilterDialog(navigator, c, card),
    async showResult() {
      await navigator.push('/reports_details');
    },
    // The key names two texts, the title and, with "_message" appended, the body.
    refuse(key) {
      snacks.showAnswer(<ErrorIcon />, tr(key), tr(`${key}_message`), SnackType.error);
    },
    tellFailure(text) {
      snacks.showAnswer(<ErrorIcon />, tr('unexpected_error'), text, SnackType.error);
    },
  };
}
