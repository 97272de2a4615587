import Box from '@mui/material/Box';
import type * as Charts from 'echarts';
import { useEffect, useRef } from 'react';
import type { TextMeasure } from './chart-layout';
import { CHART_FONT, CHART_TEXT, type StatisticsView } from './statistics-options';

type ChartsModule = typeof Charts;
type ChartView = Extract<StatisticsView, { kind: 'chart' }>;

let charts: Promise<ChartsModule> | undefined;

/** ECharts is loaded with the first chart, not with the app. */
function loadCharts(): Promise<ChartsModule> {
  charts ??= import('echarts');
  return charts;
}

const FONT = `${CHART_TEXT}px ${CHART_FONT}`;

/**
 * The chart's typeface, loaded for the letters its texts use (a web font's faces come per range
 * of letters): measured before it arrives, the texts would be laid out in the stand-in's widths.
 */
async function loadFont(texts: readonly string[]): Promise<void> {
  if (typeof document.fonts === 'undefined') return;
  const letters = [...new Set([...texts.join(''), ...'0123456789-…'])].join('');
  await document.fonts.load(FONT, letters).catch(() => undefined);
}

/**
 * The chart font's measure, as the browser draws it: the widths the chart lays its texts out
 * by, and a line's box from the font's own ascent and descent (the box an SVG text takes).
 */
function pageMeasure(): TextMeasure {
  const context = document.createElement('canvas').getContext('2d');
  if (context === null) {
    return {
      textWidth: (t) => t.length * CHART_TEXT * 0.6,
      lineHeight: Math.ceil(CHART_TEXT * 1.5),
    };
  }
  context.font = FONT;
  const sample = context.measureText('Hg');
  const box = sample.fontBoundingBoxAscent + sample.fontBoundingBoxDescent;
  const widths = new Map<string, number>();
  return {
    textWidth: (text) => {
      let w = widths.get(text);
      if (w === undefined) {
        w = context.measureText(text).width;
        widths.set(text, w);
      }
      return w;
    },
    lineHeight: Math.ceil(Number.isFinite(box) && box > 0 ? box : CHART_TEXT * 1.5) + 2,
  };
}

/** One chart drawn from its view, laid out again whenever its box changes size. */
export function StatisticsChart({ view, testId }: { view: ChartView; testId: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    let disposed = false;
    let chart: ReturnType<ChartsModule['init']> | undefined;
    let measure: TextMeasure | undefined;
    let drawnFor = '';
    const draw = () => {
      if (chart === undefined || measure === undefined) return;
      const width = element.clientWidth;
      const height = element.clientHeight;
      if (width === 0 || `${width}x${height}` === drawnFor) return;
      const drawing = view.draw({ ...measure, width, height });
      if (drawing.height !== undefined) element.style.height = `${drawing.height}px`;
      drawnFor = `${width}x${element.clientHeight}`;
      // The size this layout was made for: the page's box moves before the chart hears of it.
      element.dataset.layout = drawnFor;
      // The old layout's redraw at the new size ends at once: only once the new layout's has
      // ended (its entrance, if any) is the chart marked drawn again.
      chart.resize();
      delete element.dataset.drawn;
      chart.setOption(drawing.option as never, { notMerge: true });
    };
    const resize = new ResizeObserver(() => draw());
    void Promise.all([loadCharts(), loadFont(view.texts)]).then(([echarts]) => {
      if (disposed) return;
      measure = pageMeasure();
      // Drawn as SVG: its texts and shapes are elements of the page, which the browser tests
      // judge as they judge the page's own.
      chart = echarts.init(element, undefined, { renderer: 'svg' });
      // Marked drawn once its entrance has ended, so nothing judges it halfway in.
      chart.on('finished', () => {
        element.dataset.drawn = 'true';
      });
      draw();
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
      sx={{ width: '100%', height: view.scrolls ? 220 : '100%', minHeight: 220 }}
    />
  );
}

/** A chart with, for the rose, its legend under it naming every sector. */
export function StatisticsChartView({ view, testId }: { view: ChartView; testId: string }) {
  if (view.legend === undefined) {
    return (
      <Box sx={{ height: '100%', overflowY: 'auto' }}>
        <StatisticsChart view={view} testId={testId} />
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ flex: 1, minHeight: 200 }}>
        <StatisticsChart view={view} testId={testId} />
      </Box>
      {/* Many dealers' entries scroll in their place rather than push the chart away. */}
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: 1,
          p: 1,
          flex: 'none',
          maxHeight: '40%',
          overflowY: 'auto',
        }}
        data-testid="chart-legend"
      >
        {view.legend.map((entry, i) => (
          <Box
            key={`${i}-${entry.text}`}
            sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontSize: 15, minWidth: 0 }}
          >
            <Box
              sx={{
                width: 20,
                height: 20,
                flex: 'none',
                borderRadius: '5px',
                bgcolor: entry.color,
              }}
            />
            <Box sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>{entry.text}</Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
