import Box from '@mui/material/Box';
import type * as Charts from 'echarts';
import { useEffect, useRef } from 'react';
import { FONT_FAMILY } from '../../theme/app-themes';
import type { StatisticsView } from './statistics-options';

type ChartsModule = typeof Charts;

let charts: Promise<ChartsModule> | undefined;

/** The charts' texts in the app's own typeface: ECharts would draw them in the device's. */
const CHART_THEME = 'mercalto';

/**
 * ECharts is loaded with the first chart, not with the app; the typeface's weights the charts
 * use are loaded first, so that their texts are measured in it and not in a stand-in.
 */
function loadCharts(): Promise<ChartsModule> {
  charts ??= Promise.all([
    import('echarts'),
    ...['400', '700'].map((weight) =>
      document.fonts.load(`${weight} 14px ${FONT_FAMILY}`).catch(() => []),
    ),
  ]).then(([echarts]) => {
    echarts.registerTheme(CHART_THEME, { textStyle: { fontFamily: FONT_FAMILY } });
    return echarts;
  });
  return charts;
}

/** One chart drawn from its options; it follows its box's size. */
export function StatisticsChart({
  view,
  testId,
}: {
  view: Extract<StatisticsView, { kind: 'chart' }>;
  testId: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    let disposed = false;
    let chart: ReturnType<ChartsModule['init']> | undefined;
    const resize = new ResizeObserver(() => chart?.resize());
    void loadCharts().then((echarts) => {
      if (disposed) return;
      // Drawn as SVG: its texts and shapes are elements of the page, which the browser tests
      // judge as they judge the page's own.
      chart = echarts.init(element, CHART_THEME, { renderer: 'svg' });
      // Marked drawn once its entrance has ended, so nothing judges it halfway in.
      chart.on('finished', () => {
        element.dataset.drawn = 'true';
      });
      chart.setOption(view.option as never);
      resize.observe(element);
    });
    return () => {
      disposed = true;
      resize.disconnect();
      chart?.dispose();
    };
  }, [view]);
  return (
    <Box
      ref={box}
      data-testid={testId}
      sx={{ width: '100%', height: view.height ?? '100%', minHeight: view.height ?? 220 }}
    />
  );
}
