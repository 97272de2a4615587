import { tr, type SqlRow } from '@mercalto/core';

/** The ten series colours, in the order rows take them. */
export const CHART_COLOURS = [
  '#5B8FF9',
  '#5AD8A6',
  '#5D7092',
  '#F6BD16',
  '#6F5EF9',
  '#6DC8EC',
  '#945FB9',
  '#FF9845',
  '#1E9493',
  '#FF99C3',
] as const;

const LIGHT = '#E8E8E8';
/** The charts' texts are drawn at the size of the body text, on phones and tablets alike. */
const TEXT = 14;
// A darker grey than the usual #808080, so that the axis texts keep a 4.5:1 contrast on white.
const AXIS_LABEL = { color: '#666666', fontSize: TEXT, margin: 7.5 };
/** A phone's bar row: the whole name on a line of its own above its bar. */
const PHONE_ROW = 44;
const NAME_COLOUR = '#333333';
/** A tablet's room for the names at the bars' left: a long customer's or product's at 14 px. */
const TABLET_INSET = 250;

const BLUE_BAR = [
  { offset: 0, color: 'rgba(131, 191, 246, 0.93)' },
  { offset: 0.5, color: 'rgba(63, 120, 247, 0.93)' },
  { offset: 1, color: 'rgba(63, 120, 247, 1)' },
];
const GREEN_BAR = [
  { offset: 0, color: 'rgba(66, 245, 212, 0.93)' },
  { offset: 0.5, color: 'rgba(63, 247, 155, 0.93)' },
  { offset: 1, color: 'rgba(63, 247, 100, 1)' },
];

/** What the chart area shows for the rows of a statistic. */
export type StatisticsView =
  | { kind: 'empty'; stem: 'without_statistics' | 'not_enough_data' }
  | {
      kind: 'chart';
      /** The ECharts option, plain data. */
      option: Record<string, unknown>;
      /** A fixed height for bar charts (20 per row); the date and rose charts fill the area. */
      height?: number;
      legend?: { text: string; color: string }[];
    };

/** A count as plain digits; a real number always with a fraction (3 units read 3.0). */
export function plainNumber(value: number, real: boolean): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  return real && Number.isInteger(value) ? `${text}.0` : text;
}

function num(row: SqlRow, column: string): number {
  const v = row[column];
  return typeof v === 'number' ? v : Number(v ?? Number.NaN);
}

interface BarSpec {
  category: string;
  value: string;
  seriesName: string;
  real: boolean;
  sort: 'whole' | 'count' | 'none';
  gradient: typeof BLUE_BAR;
  label: (v: number) => string;
  axisLine: boolean;
  inset: number;
  /** On a phone each name is written whole above its bar instead of cut at the left. */
  phone: boolean;
}

function bars(data: readonly SqlRow[], spec: BarSpec): StatisticsView {
  let rows = [...data];
  // Drawn from the bottom up: the smallest value first along the category axis.
  if (spec.sort === 'whole')
    rows = rows.sort((a, b) => Math.trunc(num(a, spec.value)) - Math.trunc(num(b, spec.value)));
  if (spec.sort === 'count') rows = rows.sort((a, b) => num(a, spec.value) - num(b, spec.value));
  const values = rows.map((r) => num(r, spec.value));
  const gradient = { type: 'linear', x: 0, y: 0, x2: 1, y2: 0, colorStops: spec.gradient };
  const valueLabel = {
    show: true,
    position: 'right',
    fontSize: TEXT,
    formatter: (p: { value: number }) => spec.label(p.value),
  };
  // Two names that begin alike must not read the same: a phone's narrow inset would cut them,
  // so there the name is a label of its own on the bar's row, as wide as the chart.
  const series: Record<string, unknown>[] = [
    {
      name: spec.seriesName,
      type: 'bar',
      barWidth: 14,
      data: values,
      itemStyle: { color: gradient },
      label: valueLabel,
    },
  ];
  if (spec.phone) {
    series.push({
      name: `${spec.seriesName} names`,
      type: 'bar',
      barWidth: 14,
      barGap: '-100%',
      silent: true,
      data: values,
      itemStyle: { color: 'transparent' },
      label: {
        show: true,
        position: [0, -TEXT - 4],
        fontSize: TEXT,
        color: NAME_COLOUR,
        formatter: (p: { name: string }) => p.name,
      },
    });
  }
  return {
    kind: 'chart',
    height: rows.length * (spec.phone ? PHONE_ROW : 20) + 40 + (spec.phone ? 10 : 0),
    option: {
      animationDuration: 300,
      grid: spec.phone
        ? { left: 10, right: 90, top: 24, bottom: 30, containLabel: false }
        : { left: spec.inset, right: 90, top: 10, bottom: 30, containLabel: false },
      yAxis: {
        type: 'category',
        data: rows.map((r) => String(r[spec.category] ?? '')),
        axisLine: { show: spec.axisLine, lineStyle: { color: LIGHT, width: 1 } },
        axisTick: { show: false },
        splitLine: { show: false },
        // Every name is drawn, however close the rows (the axis would leave some out).
        axisLabel: spec.phone
          ? { show: false }
          : { ...AXIS_LABEL, width: spec.inset - 10, overflow: 'truncate', interval: 0 },
      },
      xAxis: {
        type: 'value',
        axisLine: { show: false },
        splitLine: { show: true, lineStyle: { color: LIGHT, width: 1 } },
        axisLabel: AXIS_LABEL,
      },
      series,
    },
  };
}

function rose(
  data: readonly SqlRow[],
  column: string,
  label: (v: number) => string,
  legendValue: (row: SqlRow) => string,
): StatisticsView {
  if (data.length === 0) return { kind: 'empty', stem: 'without_statistics' };
  if (data.length === 1) return { kind: 'empty', stem: 'not_enough_data' };
  const colour = (i: number) => CHART_COLOURS[i % CHART_COLOURS.length]!;
  const max = Math.max(...data.map((r) => num(r, column)));
  return {
    kind: 'chart',
    legend: data.map((r, i) => ({
      text: `${String(r.name ?? '')} - ${legendValue(r)}`,
      color: colour(i),
    })),
    option: {
      animationDuration: 2000,
      animationEasing: 'elasticOut',
      polar: { radius: ['15%', '80%'] },
      angleAxis: {
        type: 'category',
        data: data.map((r) => String(r.name ?? '')),
        show: false,
        startAngle: 90,
        clockwise: true,
      },
      radiusAxis: { type: 'value', min: 0, max: max * 1.1, show: false },
      series: [
        {
          type: 'bar',
          coordinateSystem: 'polar',
          // Each sector takes its whole share of the circle, so the rose is drawn whole rather
          // than as loose wedges.
          barCategoryGap: '0%',
          data: data.map((r, i) => ({
            value: num(r, column),
            itemStyle: {
              color: colour(i),
              borderRadius: 10,
              borderColor: '#fff',
              borderWidth: 2,
              shadowBlur: 5,
              shadowColor: 'rgba(0,0,0,0.3)',
            },
          })),
          // Level and wrapped, with a white halo so a label reads over any sector's colour; one
          // that would lie over another is left out (the legend names every sector).
          label: {
            show: true,
            position: 'middle',
            rotate: 0,
            fontSize: TEXT,
            color: NAME_COLOUR,
            width: 100,
            overflow: 'break',
            textBorderColor: '#fff',
            textBorderWidth: 3,
            formatter: (p: { name: string; value: number }) => `${p.name} - ${label(p.value)}`,
          },
          labelLayout: { hideOverlap: true },
        },
      ],
    },
  };
}

function dates(
  data: readonly SqlRow[],
  column: string,
  valueKey: string,
  area: string,
  line: string,
): StatisticsView {
  if (data.length === 0) return { kind: 'empty', stem: 'without_statistics' };
  const name = tr(valueKey);
  return {
    kind: 'chart',
    option: {
      // The value labels take the room they need at the left (totals run to several digits);
      // at both ends there is room for half a date, the first and last ones being centred on
      // their ticks at the chart's edges.
      grid: { left: 40, right: 40, top: 20, bottom: 10, containLabel: true },
      tooltip: { trigger: 'axis', axisPointer: { type: 'cross' } },
      xAxis: {
        type: 'category',
        data: data.map((r) => String(r.date ?? '')),
        boundaryGap: false,
        axisLine: { lineStyle: { color: LIGHT, width: 1 } },
        axisLabel: { ...AXIS_LABEL, hideOverlap: true },
        splitNumber: 5,
      },
      yAxis: {
        type: 'value',
        splitLine: { lineStyle: { color: LIGHT, width: 1 } },
        axisLabel: AXIS_LABEL,
      },
      series: [
        {
          name,
          type: 'line',
          smooth: true,
          showSymbol: false,
          data: data.map((r) => num(r, column)),
          lineStyle: { width: 0.5, color: line },
          itemStyle: { color: line },
          areaStyle: { color: area, opacity: 80 / 255 },
        },
      ],
    },
  };
}

/**
 * The chart of a statistic as plain ECharts options, from the rows of its query. `symbol` is the
 * data source's currency symbol, written after amounts; `phone` narrows the labels' room.
 */
export function statisticsView(
  area: number,
  type: number,
  data: readonly SqlRow[],
  symbol: string,
  phone: boolean,
): StatisticsView {
  const money = (v: number) => `${v.toFixed(2)}${symbol}`;
  if (area === 1) {
    return type === 0
      ? rose(
          data,
          'ordersCount',
          (v) => plainNumber(v, false),
          (r) => plainNumber(num(r, 'ordersCount'), false),
        )
      : rose(data, 'totalGrandTotal', money, (r) => `${String(r.totalGrandTotal ?? '')}${symbol}`);
  }
  if (area === 3) {
    return type === 0
      ? dates(data, 'ordersCount', 'orders_count', CHART_COLOURS[0], '#1890FF')
      : dates(data, 'grandTotal', 'total', CHART_COLOURS[1], CHART_COLOURS[1]);
  }
  if (data.length === 0) return { kind: 'empty', stem: 'without_statistics' };
  if (area === 2) {
    const inset = phone ? 100 : TABLET_INSET;
    return type === 0
      ? bars(data, {
          category: 'productName',
          value: 'totalUnits',
          seriesName: 'Units',
          real: true,
          sort: 'whole',
          gradient: BLUE_BAR,
          label: (v) => `   ${plainNumber(v, true)} u`,
          axisLine: true,
          inset,
          phone,
        })
      : bars(data, {
          category: 'productName',
          value: 'totalAmount',
          seriesName: 'Total',
          real: true,
          sort: 'whole',
          gradient: GREEN_BAR,
          label: (v) => `   ${money(v)}`,
          axisLine: false,
          inset,
          phone,
        });
  }
  const inset = phone ? 90 : TABLET_INSET;
  return type === 0
    ? bars(data, {
        category: 'name',
        value: 'ordersCount',
        seriesName: 'Orders',
        real: false,
        sort: 'count',
        gradient: BLUE_BAR,
        label: (v) => `   ${plainNumber(v, false)}`,
        axisLine: true,
        inset,
        phone,
      })
    : bars(data, {
        category: 'name',
        value: 'totalGrandTotal',
        seriesName: 'Total',
        real: true,
        sort: 'count',
        gradient: GREEN_BAR,
        label: (v) => `   ${money(v)}`,
        axisLine: false,
        inset,
        phone,
      });
}
