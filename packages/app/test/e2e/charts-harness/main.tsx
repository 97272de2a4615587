// The typeface the app ships, as its entry point loads it.
import '@fontsource/oswald/latin-400.css';
import '@fontsource/oswald/latin-ext-400.css';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { setLocale, setTranslations, type SqlRow } from '@mercalto/core';
import { AppTranslations } from '@mercalto/core/translations';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { StatisticsChartView } from '../../../src/modules/reports/statistics-chart';
import { statisticsView } from '../../../src/modules/reports/statistics-options';
import { AppThemes } from '../../../src/theme/app-themes';

/** One chart to draw: a statistic's area and type and the rows its query gave. */
export interface ChartCase {
  area: number;
  type: number;
  rows: SqlRow[];
}

declare global {
  interface Window {
    showChart(chart: ChartCase): void;
  }
}

setTranslations(AppTranslations.translations);
setLocale('en');

const APP_BAR = 56;
/** The statistics pane's three choosers (one row of two on a tablet) under the chart. */
const CHOOSERS_PHONE = 3 * 58;
const CHOOSERS_TABLET = 2 * 58;

/** The chart in a card laid out as the statistics pane lays it: beside the reports on a tablet. */
function Page() {
  const [chart, setChart] = useState<{ n: number; c: ChartCase } | undefined>();
  window.showChart = (c) => setChart((old) => ({ n: (old?.n ?? 0) + 1, c }));
  const tablet = window.innerWidth > window.innerHeight;
  const view =
    chart === undefined
      ? undefined
      : statisticsView(chart.c.area, chart.c.type, chart.c.rows, '€', !tablet);
  return (
    <ThemeProvider theme={AppThemes.current}>
      <CssBaseline />
      <Box
        sx={{
          height: `calc(100vh - ${APP_BAR}px)`,
          mt: `${APP_BAR}px`,
          p: 1,
          boxSizing: 'border-box',
          bgcolor: '#F5F5F5',
          display: 'flex',
          gap: 1,
        }}
      >
        {tablet ? <Box sx={{ flex: 1 }} /> : null}
        <Card
          sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', p: 1.5 }}
          data-testid="statistics-pane"
        >
          <Box sx={{ fontSize: 22, color: '#616161', textAlign: 'center', mb: 1 }}>Statistics</Box>
          <Box sx={{ flex: 1, minHeight: 0 }}>
            {view?.kind === 'chart' ? (
              <StatisticsChartView key={chart!.n} view={view} testId="chart" />
            ) : (
              <Box data-testid="no-chart">{view?.stem}</Box>
            )}
          </Box>
          <Box sx={{ flex: 'none', height: tablet ? CHOOSERS_TABLET : CHOOSERS_PHONE }} />
        </Card>
      </Box>
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
