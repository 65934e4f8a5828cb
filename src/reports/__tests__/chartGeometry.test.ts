/*
 * Checks the pure functions that turn sales figures into chart coordinates and label texts, for
 * the hourly takings chart and the payment donut, without rendering anything. Most expectations
 * share one frame: a canvas 300 wide leaves a plot from x 46 to 290 and from y 20 at the top to
 * 168 at the base, so 244 by 148. Helpers at the end make an hour, add up the running totals that
 * cumulative mode reads, and turn the average label into a box that can be compared with the bars.
 */
import * as fc from 'fast-check';

import type { HourlyBucket } from '../../core/types';
import {
  averageLabelBox,
  AVERAGE_LABEL_MARGIN_BASELINE,
  buildDonutGeometry,
  buildHourlyChartGeometry,
  DONUT_CIRCUMFERENCE,
  formatScaleLabel,
  formatSharePct,
  mapValueToY,
  resolveBarWidth,
  resolveHourLabelStep,
  resolveHourTap,
  resolvePlotWidth,
  resolveScaleTop,
} from '../chartGeometry';

// Below 1000 the label is whole euros, from 1000 on it is thousands with one decimal. The pairs
// 99.4 / 99.5 and 999.4 / 1000 sit on either side of a change in the text.
describe('formatScaleLabel', () => {
  test.each<[number, string]>([
    [0, '€0'],
    [5.6, '€6'],
    [11.2, '€11'],
    [99.4, '€99'],
    [99.5, '€100'],
    [134.4, '€134'],
    [840, '€840'],
    [999.4, '€999'],
    [1000, '€1.0k'],
    [1200, '€1.2k'],
    [1680, '€1.7k'],
    [12345, '€12.3k'],
  ])('%s → %s', (value, label) => {
    expect(formatScaleLabel(value)).toBe(label);
  });
});

describe('scale and plot', () => {
  // The plot is the canvas less 56, 46 on the left and 10 on the right, but at least 120: 300
  // gives 244, while 100 would give 44 and is raised to 120.
  test.each<[number, number]>([
    [300, 244],
    [100, 120],
    [0, 120],
    [1024, 968],
  ])('plot width of a %s canvas is %s', (w, pw) => {
    expect(resolvePlotWidth(w)).toBe(pw);
  });

  // The top is the largest of 10, the best hour and the average, times 1.12: 1500 gives 1680, an
  // average of 40 gives 44.8, and nothing sold gives 11.2. Cumulative mode ignores the average: 30
  // + 50 = 80 gives 89.6 even with an average of 999.
  test.each<[string, HourlyBucket[], number, 'hourly' | 'cumulative', number]>([
    ['nothing sold', [bucket(0), bucket(0)], 0, 'hourly', 11.2],
    ['a 1500 hour', [bucket(1500), bucket(20)], 300, 'hourly', 1680],
    ['the average above every hour', [bucket(5)], 40, 'hourly', 44.8],
    [
      'cumulative reads the last running total',
      cumulate([bucket(30), bucket(50)]),
      999,
      'cumulative',
      89.6,
    ],
    ['cumulative below the floor', cumulate([bucket(2)]), 0, 'cumulative', 11.2],
  ])('%s', (_name, series, avg, mode, top) => {
    expect(resolveScaleTop(series, avg, mode)).toBeCloseTo(top, 9);
  });

  // The y axis grows downwards, so y = 168 - value / top × 148. Half of the top, 5.6 of 11.2, is
  // 168 - 74 = 94. A negative value is held on the base line.
  test('values map onto the plot from 168 (zero, or below) to 20 (the top)', () => {
    expect(mapValueToY(0, 11.2)).toBe(168);
    expect(mapValueToY(-5, 11.2)).toBe(168);
    expect(mapValueToY(11.2, 11.2)).toBe(20);
    expect(mapValueToY(5.6, 11.2)).toBe(94);
  });

  // Each row fits the count divided by 7 and rounded up: 8 gives 2, 20 gives 3, 36 gives 5.14 and
  // so 6. This keeps the regular labels to about seven.
  test.each<[number, number]>([
    [1, 1],
    [7, 1],
    [8, 2],
    [14, 2],
    [20, 3],
    [36, 6],
  ])('%s buckets → label step %s', (n, step) => {
    expect(resolveHourLabelStep(n)).toBe(step);
  });

  // A bar takes 62% of its slot, held between 6 and 34: 20 gives 12.4, 5 would give 3.1 and
  // becomes 6, 244 would give about 151 and becomes 34.
  test.each<[number, number]>([
    [244, 34],
    [20, 12.4],
    [5, 6],
  ])('bar width of a %s slot is %s', (slot, width) => {
    expect(resolveBarWidth(slot)).toBeCloseTo(width, 9);
  });
});

describe('buildHourlyChartGeometry', () => {
  test('an empty series, or no list at all, draws nothing', () => {
    expect(buildHourlyChartGeometry({ hourlySeries: [] })).toBeNull();
    // A string has a length too, so checking for length alone would let this value through.
    expect(buildHourlyChartGeometry({ hourlySeries: 'x' as unknown as HourlyBucket[] })).toBeNull();
  });

  test('bars: a zero hour has no rectangle, a tiny one at least 3 high, the peak its own fill', () => {
    const series = [bucket(0), bucket(0.01), bucket(100, { isPeak: true })];
    const g = buildHourlyChartGeometry({
      hourlySeries: series,
      avgEarningsPerHour: 50,
      width: 300,
    })!;
    // Three slots of about 81.3 each; 62% of that exceeds the cap, so the bars are 34 wide and
    // centred in their slots.
    const slot = 244 / 3;
    // The bar list skips the hour without sales but each bar keeps the index of its hour, so
    // g.bars[0] is hour 1 and g.bars[1] is hour 2.
    expect(g.bars.map((b) => b.index)).toEqual([1, 2]);
    // To scale, 0.01 of 112 would be about 0.013 high and invisible. It is raised to 3, and y
    // follows as 168 - 3 = 165 so the bar still stands on the base.
    expect(g.bars[0]).toMatchObject({ height: 3, y: 165, isPeak: false });
    expect(g.bars[1].height).toBeCloseTo((100 / 112) * 148, 9);
    expect(g.bars[1].x).toBeCloseTo(46 + 2 * slot + (slot - 34) / 2, 9);
    expect(g.bars[1]).toMatchObject({ width: 34, radius: 5, isPeak: true });
    expect(g.average).toMatchObject({ label: 'Media €50.00/h', labelX: 288 });
    expect(g.average!.y).toBeCloseTo(168 - (50 / 112) * 148, 9);
    expect(g.guide).toBeNull();
  });

  test('the selected hour gets the guide line even when it sold nothing', () => {
    const g = buildHourlyChartGeometry({
      hourlySeries: [bucket(10), bucket(0)],
      selectedIndex: 1,
      width: 300,
    })!;
    // The guide runs through the middle of the second slot: 46 + 1.5 × 122 = 229. It does not
    // depend on a bar, which this hour lacks.
    expect(g.guide).toEqual({ x: 46 + 1.5 * 122, y1: 20, y2: 168 });
    expect(g.bars.every((b) => !b.isSelected)).toBe(true);
  });

  test('the average line sits at its value with the label 5 above it', () => {
    const g = buildHourlyChartGeometry({ hourlySeries: [bucket(1)], avgEarningsPerHour: 200 })!;
    // The average tops the scale: 200 × 1.12 headroom.
    expect(g.average!.y).toBeCloseTo(168 - (200 / 224) * 148, 9);
    expect(g.average!.labelY).toBeCloseTo(g.average!.y - 5, 9);
  });

  // The label sits at the right end of the plot, so a tall last bar would run under it. In that
  // case it moves to the margin baseline; when the hours on the right are low it stays 5 above the
  // line.
  test.each<[string, number[], number, number | 'above the line']>([
    ['the peak in the last hour', [2, 3, 1, 40], 10, AVERAGE_LABEL_MARGIN_BASELINE],
    [
      'the peak in the last hour, narrow phone chart',
      [0, 12, 95.5],
      30,
      AVERAGE_LABEL_MARGIN_BASELINE,
    ],
    ['the peak early, the label over low bars', [40, 2, 1, 1], 10, 'above the line'],
  ])('the average label never covers a bar: %s', (_name, totals, avg, labelY) => {
    const series = totals.map((t, i) => bucket(t, { isPeak: t === Math.max(...totals), count: i }));
    const g = buildHourlyChartGeometry({
      hourlySeries: series,
      avgEarningsPerHour: avg,
      width: 300,
    })!;
    const average = g.average!;
    expect(average.labelY).toBeCloseTo(labelY === 'above the line' ? average.y - 5 : labelY, 9);
    // Comparing the filtered list with an empty one prints the offending bars when the check
    // fails.
    expect(g.bars.filter((bar) => overlaps(bar, labelBoxOf(g)))).toEqual([]);
  });

  test('property: the average label stays on the canvas and off every bar', () => {
    // The ranges reach the awkward cases: widths under 176, where the minimum plot width takes
    // over, and up to 24 narrow slots. The average starts at 0.01 because labelBoxOf needs an
    // average to be drawn.
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: 0, max: 5000, noNaN: true }), { minLength: 1, maxLength: 24 }),
        fc.double({ min: 0.01, max: 5000, noNaN: true }),
        fc.integer({ min: 100, max: 1400 }),
        (totals, avg, width) => {
          const peak = Math.max(...totals);
          // Hours that tie for the best are all flagged, and a day of zeros flags none.
          const series = totals.map((t) => bucket(t, { isPeak: t === peak && t > 0 }));
          const g = buildHourlyChartGeometry({
            hourlySeries: series,
            avgEarningsPerHour: avg,
            width,
          })!;
          const box = labelBoxOf(g);
          expect(box.y).toBeGreaterThanOrEqual(0);
          expect(g.bars.filter((bar) => overlaps(bar, box))).toEqual([]);
        },
      ),
    );
  });

  test('cumulative: points spread edge to edge, path rounded to one decimal, area closed on the base', () => {
    const g = buildHourlyChartGeometry({
      hourlySeries: cumulate([bucket(9.5), bucket(0), bucket(2.4)]),
      chartMode: 'cumulative',
      selectedIndex: 2,
      avgEarningsPerHour: 5,
      width: 300,
    })!;
    // The running totals are 9.5, 9.5 and 11.9, so the top is 13.328 and the path passes y 62.5,
    // 62.5 and 35.9.
    const top = 11.9 * 1.12;
    const y = (v: number) => (168 - (v / top) * 148).toFixed(1);
    expect(g.linePath).toBe(`M 46.0 ${y(9.5)} L 168.0 ${y(9.5)} L 290.0 ${y(11.9)}`);
    expect(g.areaPath).toBe(`${g.linePath} L 290.0 168.0 L 46.0 168.0 Z`);
    expect(g.points.map((p) => p.radius)).toEqual([3.5, 3.5, 5.5]);
    expect(g.average).toBeNull();
    expect(g.bars).toEqual([]);
    // Points are 244 / 2 = 122 apart, from edge to edge, and the labels follow them instead of the
    // slot centres used for bars.
    expect(g.hourLabels.map((l) => l.x)).toEqual([46, 168, 290]);
  });

  test('tap areas cover the plot in equal slots in both modes', () => {
    for (const chartMode of ['hourly', 'cumulative'] as const) {
      const g = buildHourlyChartGeometry({
        hourlySeries: cumulate([bucket(1), bucket(2), bucket(3), bucket(4)]),
        chartMode,
        width: 300,
      })!;
      // Each area is 244 / 4 = 61 wide and as tall as the plot, so an hour can be tapped even
      // where nothing is drawn, and one tap handler serves both modes.
      expect(g.tapAreas).toEqual(
        [0, 1, 2, 3].map((i) => ({ index: i, x: 46 + i * 61, y: 20, width: 61, height: 148 })),
      );
    }
  });
});

describe('buildHourlyChartGeometry: what the report draws', () => {
  // The canvas is 300 wide until the first layout: plot width 244, plot height 148.
  test('1 500 € in one hour: scale €0, €840, €1.7k left of the plot, the peak bar to scale', () => {
    const g = buildHourlyChartGeometry({
      hourlySeries: [bucket(1500, { isPeak: true }), bucket(20)],
      avgEarningsPerHour: 760,
    })!;
    // The three lines stand at zero, half and full scale: 1500 × 1.12 = 1680, half of it 840.
    // Labels sit 6 left of the plot and 3 below their line, as in 94 + 3 = 97.
    expect(g.grid.map((line) => [line.label, line.labelX, line.labelY])).toEqual([
      ['€0', 40, 171],
      ['€840', 40, 97],
      ['€1.7k', 40, 23],
    ]);
    expect(g.bars[0]).toMatchObject({ isPeak: true });
    expect(g.bars[0].height).toBeCloseTo((1500 / 1680) * 148, 6);
    expect(g.bars[1]).toMatchObject({ isPeak: false, height: 3 });
    expect(g.average).toMatchObject({ label: 'Media €760.00/h' });
  });

  test('20 hours: every third hour labelled, the last one and the peak, centred in its slot', () => {
    const series = Array.from({ length: 20 }, (_, i) =>
      bucket(i === 10 ? 50 : 1, { isPeak: i === 10, shortLabel: `${String(i).padStart(2, '0')}h` }),
    );
    const labels = buildHourlyChartGeometry({ hourlySeries: series })!.hourLabels;
    // The step for 20 hours is 3, which gives 0 to 18; hour 10 joins as the peak and 19 as the
    // last.
    expect(labels.map((l) => l.index)).toEqual([0, 3, 6, 9, 10, 12, 15, 18, 19]);
    // labels[1] is hour 3: slots are 12.2 wide, so its centre is 46 + 3.5 × 12.2 = 88.7.
    expect(labels[1].x).toBeCloseTo(46 + (3.5 / 20) * 244, 6);
    expect(labels.every((l) => l.y === 186)).toBe(true);
    expect(labels.filter((l) => l.isPeak).map((l) => l.text)).toEqual(['10h']);
  });

  test('one hour in cumulative mode: one point mid-plot, no area, its label centred', () => {
    const g = buildHourlyChartGeometry({
      hourlySeries: [bucket(9.5, { isPeak: true })],
      chartMode: 'cumulative',
      avgEarningsPerHour: 9.5,
    })!;
    expect(g.points).toEqual([expect.objectContaining({ x: 168, radius: 3.5 })]);
    // A single point cannot spread between two edges, so it goes to the middle, 46 + 122 = 168.
    // The scale uses the floor of 10 because 9.5 is below it. With one point there is no area to
    // close.
    expect(g.linePath).toBe(`M 168.0 ${(168 - (9.5 / (10 * 1.12)) * 148).toFixed(1)}`);
    expect(g.areaPath).toBeNull();
    expect(g.average).toBeNull();
    expect(g.hourLabels[0].x).toBe(168);
  });

  test('a wider canvas widens the plot: 500 wide, the grid ends at 490', () => {
    const g = buildHourlyChartGeometry({ hourlySeries: [bucket(5)], width: 500 })!;
    expect(g.width).toBe(500);
    expect(g.grid.map((line) => line.x2)).toEqual([490, 490, 490]);
  });
});

describe('resolveHourTap', () => {
  // Tapping the selected hour again returns null, which clears the selection; any other tap
  // replaces it.
  test.each<[number | null, number, number | null]>([
    [null, 3, 3],
    [2, 3, 3],
    [3, 3, null],
  ])('selected %s, tap %s → %s', (selected, tapped, next) => {
    expect(resolveHourTap(selected, tapped)).toBe(next);
  });
});

describe('buildDonutGeometry', () => {
  const C = DONUT_CIRCUMFERENCE;

  test('the circumference of the 53.5 ring', () => {
    // 2π × 53.5 is 336.15. The arc lengths below are fractions of it.
    expect(C).toBeCloseTo(336.15, 2);
  });

  // An arc is its share of the sum times the circumference: 1 of 4 gives a quarter. A side without
  // takings is null rather than an arc of length 0, and a total that is not positive gives no
  // arcs.
  test.each<[string, number, number, number | null, number | null]>([
    ['split', 1, 3, C / 4, (3 * C) / 4],
    ['cash only', 5.9, 0, C, null],
    ['card only', 0, 4.8, null, C],
    ['no sales', 0, 0, null, null],
    ['negative totals', -2, 0, null, null],
  ])('%s', (_name, cash, pos, cashLength, cardLength) => {
    const g = buildDonutGeometry(cash, pos);
    if (cashLength === null) expect(g.cash).toBeNull();
    else expect(g.cash!.length).toBeCloseTo(cashLength, 9);
    if (cardLength === null) expect(g.card).toBeNull();
    else expect(g.card!.length).toBeCloseTo(cardLength, 9);
  });

  test('the card arc starts where the cash arc ends', () => {
    const g = buildDonutGeometry(1, 3);
    // A negative dash offset moves the start of the dash forward along the ring, here by the
    // quarter that cash fills. The gap in the dash array is a whole circumference, so the dash
    // does not repeat within the ring.
    expect(g.card!.dashOffset).toBeCloseTo(-C / 4, 9);
    expect(g.card!.dashArray).toBe(`${g.card!.length} ${C}`);
    expect(g.cash!.dashArray).toBe(`${g.cash!.length} ${C}`);
  });
});

describe('formatSharePct', () => {
  // Both 49.6 and 50.4 read 50%, so two shares that add up to 100 keep doing so here. A missing
  // value reads 0%.
  test.each<[unknown, string]>([
    [49.6, '50%'],
    [50.4, '50%'],
    [49.5, '50%'],
    [33.3, '33%'],
    [undefined, '0%'],
    [null, '0%'],
  ])('%s → %s', (value, text) => {
    expect(formatSharePct(value)).toBe(text);
  });
});

type Box = { x: number; y: number; width: number; height: number };

/**
 * The comparisons are strict, so boxes that merely share an edge do not count as overlapping.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && a.x + a.width > b.x && a.y < b.y + b.height && a.y + a.height > b.y;

/**
 * Throws when the geometry has no average, so callers pass hourly mode and a positive average. The
 * box comes from the same module that places the label.
 */
function labelBoxOf(g: NonNullable<ReturnType<typeof buildHourlyChartGeometry>>): Box {
  const { label, labelX, labelY } = g.average!;
  return averageLabelBox(label, labelX, labelY);
}

/**
 * Has to stay a function declaration: the test.each tables above call it while the file is still
 * loading, and a const defined down here would not be ready yet. The same holds for cumulate.
 */
function bucket(total: number, extra: Partial<HourlyBucket> = {}): HourlyBucket {
  return {
    bucketMs: 0,
    bucketKey: '',
    label: '08:00',
    shortLabel: '08h',
    total,
    cashTotal: total,
    posTotal: 0,
    count: total > 0 ? 1 : 0,
    cumulativeTotal: total,
    isPeak: false,
    ...extra,
  };
}

function cumulate(series: HourlyBucket[]): HourlyBucket[] {
  let running = 0;
  return series.map((b) => {
    // Rounding to cents at each step keeps floating-point error from building up over the day. The
    // buckets are copied, so the input series stays as it was.
    running = Math.round((running + b.total) * 100) / 100;
    return { ...b, cumulativeTotal: running };
  });
}
