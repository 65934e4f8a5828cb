// Geometry of the week and month chart: a bar per day on the scale of the hourly chart, the same
// day of the period before as a wider faint bar behind it, the best day in amber. Plain numbers
// in, shapes out.
import { finiteOrZero } from '../core/guards';
import {
  buildScaleGrid,
  buildTapAreas,
  CHART_MARGIN,
  HOUR_LABEL_BASELINE,
  HOURLY_CHART_DEFAULT_WIDTH,
  HOURLY_CHART_HEIGHT,
  PLOT_BOTTOM,
  resolveBarHeight,
  resolveBarWidth,
  resolveHourLabelStep,
  resolvePlotWidth,
  resolveScaleTopOf,
  type BarShape,
  type GridLine,
  type GuideLine,
  type HourLabel,
  type TapArea,
} from './chartGeometry';
import { formatBarLabel } from './periodFormat';
import type { PeriodDay, PeriodKind } from './periodReport';

/** A day's bar; its peak is the period's best day. */
export type DayBar = BarShape & { isOpen: boolean };

export interface PeriodChartGeometry {
  width: number;
  height: number;
  scaleTop: number;
  grid: GridLine[];
  /** The period before, behind. */
  previousBars: DayBar[];
  bars: DayBar[];
  labels: HourLabel[];
  tapAreas: TapArea[];
  guide: GuideLine | null;
}

// The day's bar is narrower than the faint one behind it, so both stay visible.
const FRONT_BAR_SHARE = 0.6;
const MIN_FRONT_BAR = 3;
// Centre to centre, enough for two labels of two digits at size 10.
const MIN_LABEL_GAP = 24;

export function buildPeriodChartGeometry({
  days,
  kind,
  selectedIndex,
  width,
}: {
  days: readonly PeriodDay[];
  kind: PeriodKind;
  selectedIndex?: number | null;
  width?: number;
}): PeriodChartGeometry {
  const n = days.length;
  const canvasWidth = finiteOrZero(width) > 0 ? finiteOrZero(width) : HOURLY_CHART_DEFAULT_WIDTH;
  const pw = resolvePlotWidth(canvasWidth);
  const scaleTop = resolveScaleTopOf(
    days.flatMap((day) => [finiteOrZero(day.totalEarnings), finiteOrZero(day.previousTotal)]),
  );
  const left = CHART_MARGIN.left;
  const slot = n > 0 ? pw / n : pw;
  const back = resolveBarWidth(slot);
  const front = Math.max(MIN_FRONT_BAR, back * FRONT_BAR_SHARE);
  const selected =
    typeof selectedIndex === 'number' && selectedIndex >= 0 && selectedIndex < n
      ? selectedIndex
      : null;

  const centre = (i: number) => left + (i + 0.5) * slot;
  const bar = (i: number, value: number, barWidth: number, day: PeriodDay): DayBar | null => {
    const h = resolveBarHeight(value, scaleTop);
    if (h === 0) return null;
    return {
      index: i,
      x: centre(i) - barWidth / 2,
      y: PLOT_BOTTOM - h,
      width: barWidth,
      height: h,
      radius: Math.min(4, barWidth / 2),
      isPeak: day.isBest,
      isSelected: i === selected,
      isOpen: day.includesOpenDay,
    };
  };

  const step = resolveHourLabelStep(n);
  const bestIndex = days.findIndex((day) => day.isBest);
  const labels: HourLabel[] = [];
  days.forEach((day, i) => {
    const regular = i % step === 0 || i === n - 1;
    // The best day is always named; a regular label too close to it would run into it.
    const crowded =
      !day.isBest && bestIndex >= 0 && Math.abs(centre(i) - centre(bestIndex)) < MIN_LABEL_GAP;
    if ((regular && !crowded) || day.isBest) {
      labels.push({
        index: i,
        text: formatBarLabel(day, kind),
        x: centre(i),
        y: HOUR_LABEL_BASELINE,
        isPeak: day.isBest,
      });
    }
  });

  return {
    width: canvasWidth,
    height: HOURLY_CHART_HEIGHT,
    scaleTop,
    grid: buildScaleGrid(scaleTop, pw),
    previousBars: days.flatMap(
      (day, i) => bar(i, finiteOrZero(day.previousTotal), back, day) ?? [],
    ),
    bars: days.flatMap((day, i) => bar(i, finiteOrZero(day.totalEarnings), front, day) ?? []),
    labels,
    tapAreas: buildTapAreas(n, slot),
    guide:
      selected === null
        ? null
        : { x: left + (selected + 0.5) * slot, y1: CHART_MARGIN.top, y2: PLOT_BOTTOM },
  };
}
