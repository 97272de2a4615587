import type { RouteBinding } from '../../navigation/navigator';
import { screen, type ScreenModules } from '../../navigation/route-module';
import { REPORT_EXPORTER } from './report-exports';
import { ReportsController } from './reports-controller';
import { ReportsDetails } from './reports-details-page';
import { ReportsPage } from './reports-page';
import { browserReportsUi } from './reports-ui';

// The result page works on the controller of the reports page below it, under the same key.
const reportsBinding: RouteBinding = {
  key: ReportsController,
  create: (_args, context) =>
    new ReportsController(
      context,
      browserReportsUi(context.navigator, context.snacks),
      REPORT_EXPORTER,
    ),
};

export const screens: ScreenModules = {
  '/reports_and_statistics': screen(ReportsPage, reportsBinding),
  '/reports_details': screen(ReportsDetails, reportsBinding),
};
