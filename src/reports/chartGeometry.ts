// Geometry of the two report charts: plain numbers in, shapes out, so the drawing stays a
// straight translation and every rule is testable without a renderer.
import { formatAmount } from '../core/euro';
import { finiteOrZero } from '../core/guards';
import type { HourlyBucket } from '../core/types';

export type ChartMode = 'hourly' | 'cumulative';

export const HOURLY_CHART_HEIGHT = 194;
export const HOURLY_CHART_DEFAULT_WIDTH = 300;
export const HOURLY_CHART_EMPTY_HEIGHT = 150;
export const CHART_MARGIN = { top: 20, right: 10, bottom: 26, left: 46 } as const;
export const PLOT_HEIGHT = HOURLY_CHART_HEIGHT - CHART_MARGIN.top - CHART_MARGIN.bottom;
const MIN_PLOT_WIDTH = 120;
const SCALE_HEADROOM = 1.12;
const MIN_SCALE_TOP = 10;
export const HOUR_LABEL_BASELINE = 186;
const MAX_HOUR_LABELS = 7;
export const PLOT_BOTTOM = CHART_MARGIN.top + PLOT_HEIGHT;
export const AVERAGE_LABEL_SIZE = 10;
// A generous width for the bold 10-unit label's characters, so the box never undersells it.
const AVERAGE_LABEL_CHAR_WIDTH = 6.4;
// In the top margin: the scale's headroom keeps every bar below it.
export const AVERAGE_LABEL_MARGIN_BASELINE = 13;

// ── numbers ─────────────────────────────────────────────────────────────────

/** Half up to a whole number (49.5 gives 50). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

function oneDecimal(value: number): string {
  return (Math.floor(value * 10 + 0.5) / 10).toFixed(1);
}

/** Path-data coordinate: one decimal, always written ("168.0"). */
export function formatPathNumber(value: number): string {
  const rounded = Math.round(value * 10) / 10;
  return (Object.is(rounded, -0) ? 0 : rounded).toFixed(1);
}

/** Scale label: €1.2k from 1000, €134 from 100, else whole euro (€0, €6). */
export function formatScaleLabel(value: number): string {
  if (value >= 1000) return `€${oneDecimal(value / 1000)}k`;
  return `€${roundHalfUp(value)}`;
}

// ── hourly chart ────────────────────────────────────────────────────────────

export function resolvePlotWidth(canvasWidth: number): number {
  return Math.max(
    MIN_PLOT_WIDTH,
    finiteOrZero(canvasWidth) - CHART_MARGIN.left - CHART_MARGIN.right,
  );
}

/** Top of the scale, with 12% headroom over the highest value drawn. */
export function resolveScaleTop(
  series: readonly HourlyBucket[],
  avgEarningsPerHour: number,
  mode: ChartMode,
): number {
  if (mode === 'cumulative') {
    return resolveScaleTopOf([finiteOrZero(series[series.length - 1]?.cumulativeTotal)]);
  }
  return resolveScaleTopOf([
    finiteOrZero(avgEarningsPerHour),
    ...series.map((bucket) => finiteOrZero(bucket.total)),
  ]);
}

/** Top of a scale that shows these values: at least 10, with 12% headroom. */
export function resolveScaleTopOf(values: readonly number[]): number {
  let top = MIN_SCALE_TOP;
  for (const value of values) top = Math.max(top, finiteOrZero(value));
  return top * SCALE_HEADROOM;
}

export function mapValueToY(value: number, scaleTop: number): number {
  return PLOT_BOTTOM - (Math.max(0, finiteOrZero(value)) / scaleTop) * PLOT_HEIGHT;
}

export interface GridLine {
  value: number;
  y: number;
  x1: number;
  x2: number;
  label: string;
  labelX: number;
  labelY: number;
}

/** Lines at 0, half and the top of the scale, with their labels left of the plot. */
export function buildScaleGrid(scaleTop: number, plotWidth: number): GridLine[] {
  const left = CHART_MARGIN.left;
  return [0, scaleTop / 2, scaleTop].map((value) => {
    const y = mapValueToY(value, scaleTop);
    return {
      value,
      y,
      x1: left,
      x2: left + plotWidth,
      label: formatScaleLabel(value),
      labelX: left - 6,
      labelY: y + 3,
    };
  });
}

export interface HourLabel {
  index: number;
  text: string;
  x: number;
  y: number;
  isPeak: boolean;
}

export interface BarShape {
  index: number;
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
  isPeak: boolean;
  isSelected: boolean;
}

export interface GuideLine {
  x: number;
  y1: number;
  y2: number;
}

export interface AverageLine {
  y: number;
  x1: number;
  x2: number;
  label: string;
  labelX: number;
  labelY: number;
}

export interface PointShape {
  index: number;
  x: number;
  y: number;
  radius: number;
  isSelected: boolean;
}

export interface TapArea {
  index: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface HourlyChartGeometry {
  width: number;
  height: number;
  plotWidth: number;
  scaleTop: number;
  grid: GridLine[];
  hourLabels: HourLabel[];
  tapAreas: TapArea[];
  /** "hourly" mode. */
  bars: BarShape[];
  guide: GuideLine | null;
  average: AverageLine | null;
  /** "cumulative" mode. */
  linePath: string | null;
  areaPath: string | null;
  points: PointShape[];
}

export interface HourlyChartInput {
  hourlySeries: readonly HourlyBucket[];
  avgEarningsPerHour?: number;
  selectedIndex?: number | null;
  chartMode?: ChartMode;
  width?: number;
}

/** Step between hour labels: at most about seven labels, plus the last hour and the peak. */
export function resolveHourLabelStep(bucketCount: number): number {
  return Math.max(1, Math.ceil(bucketCount / MAX_HOUR_LABELS));
}

export function resolveBarWidth(slotWidth: number): number {
  return Math.min(34, Math.max(6, slotWidth * 0.62));
}

/** A bar's height on the scale: none for nothing, at least 3 so a small figure still shows. */
export function resolveBarHeight(value: number, scaleTop: number): number {
  return value <= 0 ? 0 : Math.max(3, (value / scaleTop) * PLOT_HEIGHT);
}

/** One tap area per slot, the plot's full height. */
export function buildTapAreas(count: number, slotWidth: number): TapArea[] {
  return Array.from({ length: count }, (_, i) => ({
    index: i,
    x: CHART_MARGIN.left + i * slotWidth,
    y: CHART_MARGIN.top,
    width: slotWidth,
    height: PLOT_HEIGHT,
  }));
}

/** The box the average label covers, right-aligned at `x` on the baseline `y`. */
export function averageLabelBox(label: string, x: number, y: number) {
  const width = label.length * AVERAGE_LABEL_CHAR_WIDTH;
  return { x: x - width, y: y - AVERAGE_LABEL_SIZE, width, height: AVERAGE_LABEL_SIZE + 3 };
}

/**
 * Just above the average line, unless a bar rises into that place (the peak in the last hour,
 * say): then in the top margin, which no bar ever reaches.
 */
function resolveAverageLabelY(
  lineY: number,
  labelX: number,
  label: string,
  bars: readonly BarShape[],
): number {
  const preferred = Math.max(12, lineY - 5);
  const box = averageLabelBox(label, labelX, preferred);
  const covered = bars.some(
    (bar) => bar.x < box.x + box.width && bar.x + bar.width > box.x && bar.y < box.y + box.height,
  );
  return covered ? AVERAGE_LABEL_MARGIN_BASELINE : preferred;
}

/** Everything the hourly chart draws; null for an empty series (the chart shows a text instead). */
export function buildHourlyChartGeometry(input: HourlyChartInput): HourlyChartGeometry | null {
  const series = Array.isArray(input.hourlySeries) ? input.hourlySeries : [];
  const n = series.length;
  if (n === 0) return null;
  const mode: ChartMode = input.chartMode === 'cumulative' ? 'cumulative' : 'hourly';
  const width =
    finiteOrZero(input.width) > 0 ? finiteOrZero(input.width) : HOURLY_CHART_DEFAULT_WIDTH;
  const avg = finiteOrZero(input.avgEarningsPerHour);
  const selected =
    typeof input.selectedIndex === 'number' && Number.isInteger(input.selectedIndex)
      ? input.selectedIndex
      : null;
  const left = CHART_MARGIN.left;
  const top = CHART_MARGIN.top;
  const pw = resolvePlotWidth(width);
  const scaleTop = resolveScaleTop(series, avg, mode);
  const y = (v: number) => mapValueToY(v, scaleTop);

  const grid = buildScaleGrid(scaleTop, pw);

  const step = resolveHourLabelStep(n);
  const spread = mode === 'cumulative' && n > 1;
  const centreX = (i: number) => (spread ? left + (i / (n - 1)) * pw : left + ((i + 0.5) / n) * pw);
  const hourLabels: HourLabel[] = [];
  series.forEach((bucket, i) => {
    const isPeak = bucket.isPeak === true;
    if (i % step === 0 || i === n - 1 || isPeak) {
      hourLabels.push({
        index: i,
        text: String(bucket.shortLabel ?? ''),
        x: centreX(i),
        y: HOUR_LABEL_BASELINE,
        isPeak,
      });
    }
  });

  const slot = pw / n;
  const tapAreas = buildTapAreas(n, slot);

  const geometry: HourlyChartGeometry = {
    width,
    height: HOURLY_CHART_HEIGHT,
    plotWidth: pw,
    scaleTop,
    grid,
    hourLabels,
    tapAreas,
    bars: [],
    guide: null,
    average: null,
    linePath: null,
    areaPath: null,
    points: [],
  };

  if (mode === 'hourly') {
    const barWidth = resolveBarWidth(slot);
    series.forEach((bucket, i) => {
      const h = resolveBarHeight(finiteOrZero(bucket.total), scaleTop);
      if (h === 0) return;
      geometry.bars.push({
        index: i,
        x: left + i * slot + (slot - barWidth) / 2,
        y: PLOT_BOTTOM - h,
        width: barWidth,
        height: h,
        radius: Math.min(5, barWidth / 2),
        isPeak: bucket.isPeak === true,
        isSelected: i === selected,
      });
    });
    if (selected !== null && selected >= 0 && selected < n) {
      geometry.guide = { x: left + (selected + 0.5) * slot, y1: top, y2: PLOT_BOTTOM };
    }
    if (avg > 0) {
      const ya = PLOT_BOTTOM - (avg / scaleTop) * PLOT_HEIGHT;
      const label = `Media €${formatAmount(avg)}/h`;
      const labelX = left + pw - 2;
      geometry.average = {
        y: ya,
        x1: left,
        x2: left + pw,
        label,
        labelX,
        labelY: resolveAverageLabelY(ya, labelX, label, geometry.bars),
      };
    }
    return geometry;
  }

  const points = series.map((bucket, i) => ({
    index: i,
    x: n === 1 ? left + pw / 2 : left + (i / (n - 1)) * pw,
    y: y(finiteOrZero(bucket.cumulativeTotal)),
    radius: i === selected ? 5.5 : 3.5,
    isSelected: i === selected,
  }));
  const linePath = points
    .map((p, i) => `${i === 0 ? 'M' : 'L'} ${formatPathNumber(p.x)} ${formatPathNumber(p.y)}`)
    .join(' ');
  geometry.points = points;
  geometry.linePath = linePath;
  if (n > 1) {
    const base = formatPathNumber(PLOT_BOTTOM);
    const first = points[0];
    const last = points[n - 1];
    geometry.areaPath =
      `${linePath} L ${formatPathNumber(last.x)} ${base}` +
      ` L ${formatPathNumber(first.x)} ${base} Z`;
  }
  return geometry;
}

/** A tap on an hour: the same hour again clears the selection. */
export function resolveHourTap(selectedIndex: number | null | undefined, tapped: number) {
  return selectedIndex === tapped ? null : tapped;
}

// ── payment donut ───────────────────────────────────────────────────────────

export const DONUT_SIZE = 122;
export const DONUT_RADIUS = 53.5;
export const DONUT_STROKE = 15;
export const DONUT_CENTRE = DONUT_SIZE / 2;
export const DONUT_CIRCUMFERENCE = 2 * Math.PI * DONUT_RADIUS;

export interface DonutArc {
  length: number;
  dashArray: string;
  dashOffset: number;
}

export interface DonutGeometry {
  circumference: number;
  total: number;
  cash: DonutArc | null;
  card: DonutArc | null;
}

/** Cash from twelve o'clock clockwise, card right after it; nothing but the track without sales. */
export function buildDonutGeometry(cashTotal: unknown, posTotal: unknown): DonutGeometry {
  const c = DONUT_CIRCUMFERENCE;
  const cash = finiteOrZero(cashTotal);
  const total = cash + finiteOrZero(posTotal);
  if (!(total > 0)) return { circumference: c, total, cash: null, card: null };
  const cashLength = (cash / total) * c;
  const cardLength = Math.max(0, c - cashLength);
  return {
    circumference: c,
    total,
    cash:
      cashLength > 0
        ? { length: cashLength, dashArray: `${cashLength} ${c}`, dashOffset: 0 }
        : null,
    card:
      cardLength > 0
        ? { length: cardLength, dashArray: `${cardLength} ${c}`, dashOffset: -cashLength }
        : null,
  };
}

/** A share in percent with no decimals, half up; a missing value is 0. */
export function formatSharePct(value: unknown): string {
  return `${roundHalfUp(finiteOrZero(value))}%`;
}
