import { escapeHtml, tr, type SqlRow } from '@mercalto/core';
import { FONT_FAMILY } from '../../theme/app-themes';
import {
  axisNumber,
  axisSteps,
  dateLabelStep,
  roseGeometry,
  roseLabels,
  shortenToWidth,
  type ChartRoom,
} from './chart-layout';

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
export const CHART_TEXT = 14;
/** The charts write in the app's own typeface, which it ships, so they measure alike anywhere. */
export const CHART_FONT = FONT_FAMILY;
// A darker grey than the usual #808080, so that the axis texts keep a 4.5:1 contrast on white.
const AXIS_COLOUR = '#666666';
const AXIS_MARGIN = 7.5;
const NAME_COLOUR = '#333333';
/** A tablet's room for the names at the bars' left: a long customer's or product's at 14 px. */
const TABLET_INSET = 250;
/** The least room kept between a text and the chart's edge. */
const EDGE = 6;
/** A bar's thickness. */
const BAR = 14;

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

/** A chart's ECharts option for the room it is drawn in, and the height it takes if fixed. */
export interface ChartDrawing {
  /** The ECharts option, plain data (with formatter functions). */
  option: Record<string, unknown>;
  /** A bar chart's height (a band per row, scrolling in the pane); the others fill the area. */
  height?: number;
}

/** What the chart area shows for the rows of a statistic. */
export type StatisticsView =
  | { kind: 'empty'; stem: 'without_statistics' | 'not_enough_data' }
  | {
      kind: 'chart';
      /**
       * The chart laid out for its box: where its texts go depends on the box's size and on
       * the texts' measured widths, so it is worked out again whenever the box changes.
       */
      draw(room: ChartRoom): ChartDrawing;
      /** True when the chart takes a height of its own and scrolls; else it fills the area. */
      scrolls: boolean;
      /** Every text the chart may write, so their typeface is loaded before they are measured. */
      texts: string[];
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

function textStyle(room: ChartRoom, color: string) {
  return {
    color,
    fontSize: CHART_TEXT,
    fontFamily: CHART_FONT,
    // The line's box as tall as the drawn letters' own, so the layout's boxes hold them.
    lineHeight: room.lineHeight,
  };
}

function axisLabel(room: ChartRoom) {
  return { ...textStyle(room, AXIS_COLOUR), margin: AXIS_MARGIN };
}

/** The whole name and value of a row, on touch, where the chart had to shorten them. */
function tooltip(text: (index: number) => string) {
  return {
    trigger: 'item',
    confine: true,
    textStyle: { fontSize: CHART_TEXT, fontFamily: CHART_FONT },
    formatter: (p: { dataIndex: number }) => escapeHtml(text(p.dataIndex)),
  };
}

/** The widest label a value axis up to `max` may write (its top step can reach past `max`). */
function axisLabelWidth(max: number, room: ChartRoom): number {
  return room.textWidth(axisNumber(Math.max(1, Math.abs(max)) * 2));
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
  /** On a phone each name is written above its bar, as wide as the chart, instead of at its left. */
  phone: boolean;
}

function bars(data: readonly SqlRow[], spec: BarSpec): StatisticsView {
  let rows = [...data];
  // Drawn from the bottom up: the smallest value first along the category axis.
  if (spec.sort === 'whole')
    rows = rows.sort((a, b) => Math.trunc(num(a, spec.value)) - Math.trunc(num(b, spec.value)));
  if (spec.sort === 'count') rows = rows.sort((a, b) => num(a, spec.value) - num(b, spec.value));
  const names = rows.map((r) => String(r[spec.category] ?? ''));
  const values = rows.map((r) => num(r, spec.value));
  const labels = values.map(spec.label);
  return {
    kind: 'chart',
    scrolls: true,
    texts: [...names, ...labels],
    draw: (room) => barDrawing(names, values, labels, spec, room),
  };
}

function barDrawing(
  names: string[],
  values: number[],
  labels: string[],
  spec: BarSpec,
  room: ChartRoom,
): ChartDrawing {
  const lh = room.lineHeight;
  const max = Math.max(0, ...values.filter(Number.isFinite));
  const axisWidth = axisLabelWidth(max, room);
  // The longest bar may reach the value axis' end: its label and the axis' last number go in
  // the room at the right.
  const valueWidth = Math.max(0, ...labels.map((l) => room.textWidth(l)));
  const right = Math.ceil(Math.max(valueWidth + 5, axisWidth / 2)) + EDGE;
  const left = spec.phone ? 10 : spec.inset;
  // A phone's row holds the name's line above the bar and the bar with its value beside it.
  const row = spec.phone ? 2 * lh + 6 : Math.max(20, lh);
  // A phone's first name stands above its band by half a line.
  const top = spec.phone ? Math.ceil(lh / 2) + EDGE : EDGE;
  const bottom = AXIS_MARGIN + lh + EDGE;
  const nameRoom = spec.phone ? room.width - left - EDGE : spec.inset - 10;
  const shown = names.map((n) => shortenToWidth(n, nameRoom, room));
  const plotWidth = room.width - left - right;
  const gradient = { type: 'linear', x: 0, y: 0, x2: 1, y2: 0, colorStops: spec.gradient };
  const series: Record<string, unknown>[] = [
    {
      name: spec.seriesName,
      type: 'bar',
      barWidth: BAR,
      data: values,
      itemStyle: { color: gradient },
      label: {
        show: true,
        position: 'right',
        ...textStyle(room, NAME_COLOUR),
        formatter: (p: { dataIndex: number }) => labels[p.dataIndex] ?? '',
      },
    },
  ];
  if (spec.phone) {
    // Two names that begin alike must not read the same: a phone's narrow inset would cut
    // them, so there the name is a label of its own on the bar's row, as wide as the chart.
    series.push({
      name: `${spec.seriesName} names`,
      type: 'bar',
      barWidth: BAR,
      barGap: '-100%',
      silent: true,
      data: values,
      itemStyle: { color: 'transparent' },
      tooltip: { show: false },
      label: {
        show: true,
        // Its line ends just clear of the value's line, centred on the bar.
        position: [0, -Math.max(1, lh / 2 - BAR / 2 + 3)],
        verticalAlign: 'bottom',
        align: 'left',
        ...textStyle(room, NAME_COLOUR),
        formatter: (p: { dataIndex: number }) => shown[p.dataIndex] ?? '',
      },
    });
  }
  return {
    height: names.length * row + top + bottom,
    option: {
      animationDuration: 300,
      textStyle: { fontFamily: CHART_FONT },
      tooltip: tooltip((i) => `${names[i] ?? ''}: ${(labels[i] ?? '').trim()}`),
      grid: { left, right, top, bottom, containLabel: false },
      yAxis: {
        type: 'category',
        data: names,
        axisLine: { show: spec.axisLine, lineStyle: { color: LIGHT, width: 1 } },
        axisTick: { show: false },
        splitLine: { show: false },
        // Every name is drawn, however close the rows (the axis would leave some out), each
        // shortened to the room at the bars' left.
        axisLabel: spec.phone
          ? { show: false }
          : {
              ...axisLabel(room),
              interval: 0,
              formatter: (_: string, index: number) => shown[index] ?? '',
            },
      },
      xAxis: {
        type: 'value',
        axisLine: { show: false },
        splitLine: { show: true, lineStyle: { color: LIGHT, width: 1 } },
        splitNumber: axisSteps(plotWidth, axisWidth),
        axisLabel: { ...axisLabel(room), hideOverlap: true },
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
  const sectors = data.map((r) => {
    const value = num(r, column);
    return { name: String(r.name ?? ''), value, valueText: label(value) };
  });
  const max = Math.max(0, ...sectors.map((s) => s.value).filter(Number.isFinite));
  const legend = data.map((r, i) => ({
    text: `${String(r.name ?? '')} - ${legendValue(r)}`,
    color: colour(i),
  }));
  return {
    kind: 'chart',
    scrolls: false,
    legend,
    texts: [...sectors.map((s) => `${s.name} - ${s.valueText}`), ...legend.map((l) => l.text)],
    draw: (room) => {
      const geometry = roseGeometry(room);
      // Written by our own layout rather than as the series' labels: the chart's own hiding of
      // overlapping labels judges them where they stand as the sectors begin to grow, and by a
      // line height shorter than the letters drawn, so labels that end over one another stay.
      const labels = roseLabels(sectors, geometry, room);
      const lines = labels.flatMap((l) => l.lines);
      const leaders = labels.flatMap((l) => (l.leader === undefined ? [] : [l.leader]));
      return {
        option: {
          animationDuration: 2000,
          animationEasing: 'elasticOut',
          textStyle: { fontFamily: CHART_FONT },
          tooltip: tooltip((i) => {
            const s = sectors[i]!;
            return `${s.name} - ${s.valueText}`;
          }),
          polar: {
            center: [geometry.cx, geometry.cy],
            radius: [geometry.inner, geometry.outer],
          },
          angleAxis: {
            type: 'category',
            data: sectors.map((s) => s.name),
            show: false,
            startAngle: 90,
            clockwise: true,
          },
          radiusAxis: { type: 'value', min: 0, max: max > 0 ? max * 1.1 : 1, show: false },
          series: [
            {
              type: 'bar',
              coordinateSystem: 'polar',
              // Each sector takes its whole share of the circle, so the rose is drawn whole
              // rather than as loose wedges.
              barCategoryGap: '0%',
              data: sectors.map((s, i) => ({
                value: s.value,
                itemStyle: {
                  color: colour(i),
                  borderRadius: 10,
                  borderColor: '#fff',
                  borderWidth: 2,
                  shadowBlur: 5,
                  shadowColor: 'rgba(0,0,0,0.3)',
                },
              })),
              label: { show: false },
            },
          ],
          // Level, with a white halo so a label reads over any sector's colour; they come in
          // once the sectors have mostly grown.
          graphic: [
            ...leaders.map(([x1, y1, x2, y2]) => ({
              type: 'line',
              silent: true,
              z: 100,
              shape: { x1, y1, x2, y2 },
              style: { stroke: '#9E9E9E', lineWidth: 1 },
              enterFrom: { style: { opacity: 0 } },
              enterAnimation: { duration: 400, delay: 600 },
            })),
            ...lines.map((line) => ({
              type: 'text',
              silent: true,
              z: 100,
              x: line.x,
              y: line.y,
              style: {
                text: line.text,
                fontSize: CHART_TEXT,
                fontFamily: CHART_FONT,
                fill: NAME_COLOUR,
                stroke: '#fff',
                lineWidth: 3,
                align: 'center',
                verticalAlign: 'middle',
              },
              enterFrom: { style: { opacity: 0 } },
              enterAnimation: { duration: 400, delay: 600 },
            })),
          ],
        },
      };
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
  const days = data.map((r) => String(r.date ?? ''));
  const values = data.map((r) => num(r, column));
  return {
    kind: 'chart',
    scrolls: false,
    texts: days,
    draw: (room) => {
      const lh = room.lineHeight;
      const dayWidth = Math.max(0, ...days.map((d) => room.textWidth(d)));
      const max = Math.max(0, ...values.filter(Number.isFinite));
      const numberWidth = axisLabelWidth(max, room);
      // The first and last dates are centred on the chart's ends: half of one goes in each
      // margin (the value axis' numbers, whose room the grid adds at the left, may be narrower).
      const left = Math.ceil(dayWidth / 2) + EDGE;
      const right = Math.ceil(dayWidth / 2) + EDGE;
      const top = Math.ceil(lh / 2) + EDGE;
      const bottom = EDGE;
      const plotWidth = room.width - left - numberWidth - AXIS_MARGIN - right;
      const plotHeight = room.height - top - bottom - lh - AXIS_MARGIN;
      const step = dateLabelStep(days.length, dayWidth, plotWidth);
      return {
        option: {
          textStyle: { fontFamily: CHART_FONT },
          grid: { left, right, top, bottom, containLabel: true },
          tooltip: {
            trigger: 'axis',
            axisPointer: { type: 'cross' },
            confine: true,
            textStyle: { fontSize: CHART_TEXT, fontFamily: CHART_FONT },
          },
          xAxis: {
            type: 'category',
            data: days,
            boundaryGap: false,
            axisLine: { lineStyle: { color: LIGHT, width: 1 } },
            axisTick: { interval: step - 1 },
            // About five dates, as many as fit apart, the first one always among them.
            axisLabel: { ...axisLabel(room), interval: step - 1, hideOverlap: true },
          },
          yAxis: {
            type: 'value',
            splitNumber: axisSteps(plotHeight, lh),
            splitLine: { lineStyle: { color: LIGHT, width: 1 } },
            axisLabel: { ...axisLabel(room), hideOverlap: true },
          },
          series: [
            {
              name,
              type: 'line',
              smooth: true,
              showSymbol: false,
              data: values,
              lineStyle: { width: 0.5, color: line },
              itemStyle: { color: line },
              areaStyle: { color: area, opacity: 80 / 255 },
            },
          ],
        },
      };
    },
  };
}

/**
 * The chart of a statistic, laid out as ECharts options for its box, from the rows of its query. `symbol` is the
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
