// Geometry of the week and month chart: numbers in, shapes out.
import { buildPeriodChartGeometry } from '../periodChart';
import type { PeriodDay } from '../periodReport';

function days(start: string, totals: number[], previous: number[] = []): PeriodDay[] {
  const [y, m, d] = start.split('-').map(Number);
  let best = -1;
  totals.forEach((total, i) => {
    if (total > (totals[best] ?? 0)) best = i;
  });
  return totals.map((total, i) => {
    const date = new Date(y, m - 1, d + i, 12);
    const key = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(
      date.getDate(),
    ).padStart(2, '0')}`;
    return {
      dateKey: key,
      totalEarnings: total,
      cashTotal: total,
      posTotal: 0,
      receiptCount: total > 0 ? 1 : 0,
      workingDays: total > 0 ? 1 : 0,
      includesOpenDay: i === totals.length - 1,
      previousDateKey: key,
      previousTotal: previous[i] ?? 0,
      isBest: i === best,
    };
  });
}

describe('buildPeriodChartGeometry', () => {
  // Sunday 20 to Saturday 26 December 2026.
  const week = days('2026-12-20', [0, 120, 80, 0, 200, 50, 10], [100, 100, 0, 0, 0, 0, 0]);

  test('a week: a bar per day with takings, the week before wider behind, every weekday named', () => {
    const g = buildPeriodChartGeometry({ days: week, kind: 'week', selectedIndex: 4, width: 390 });
    expect(g.scaleTop).toBeCloseTo(200 * 1.12, 9);
    expect(g.bars.map((b) => b.index)).toEqual([1, 2, 4, 5, 6]);
    expect(g.previousBars.map((b) => b.index)).toEqual([0, 1]);
    const front = g.bars.find((b) => b.index === 1)!;
    const back = g.previousBars.find((b) => b.index === 1)!;
    // Both centred on the day's slot, the day's bar in front and narrower.
    expect(front.x + front.width / 2).toBeCloseTo(back.x + back.width / 2, 9);
    expect(front.width).toBeLessThan(back.width);
    expect(front.height).toBeCloseTo(back.height * 1.2, 9);
    expect(g.labels.map((l) => l.text)).toEqual(['dom', 'lun', 'mar', 'mer', 'gio', 'ven', 'sab']);
    expect(g.labels.filter((l) => l.isPeak).map((l) => l.text)).toEqual(['gio']);
    expect(g.bars.find((b) => b.isSelected)?.index).toBe(4);
    expect(g.guide?.x).toBeCloseTo(front.x + front.width / 2 + 3 * g.tapAreas[0].width, 9);
    const open = g.bars.find((b) => b.index === 6)!;
    expect(open.isOpen).toBe(true);
    // The plot is 148 high.
    expect(open.height).toBeCloseTo((10 / g.scaleTop) * 148, 9);
    expect(g.tapAreas).toHaveLength(7);
  });

  test('a small day still shows: at least 3 high', () => {
    const g = buildPeriodChartGeometry({ days: days('2026-12-20', [1000, 0.5]), kind: 'week' });
    expect(g.bars.map((b) => b.height)[1]).toBe(3);
  });

  test('a month at a phone: a label every few days, the best day named, none running into it', () => {
    const totals = Array.from({ length: 31 }, (_, i) => (i === 17 ? 500 : 10));
    const g = buildPeriodChartGeometry({
      days: days('2026-12-01', totals),
      kind: 'month',
      width: 334,
    });
    expect(g.labels.map((l) => l.text)).toEqual(['1', '6', '11', '18', '21', '26', '31']);
    const xs = g.labels.map((l) => l.x);
    for (let i = 1; i < xs.length; i += 1) expect(xs[i] - xs[i - 1]).toBeGreaterThanOrEqual(24);
    expect(g.labels.find((l) => l.isPeak)?.text).toBe('18');
  });

  test('nothing sold: the scale of 10, no bars', () => {
    const g = buildPeriodChartGeometry({ days: days('2026-12-20', [0, 0, 0]), kind: 'week' });
    expect(g.scaleTop).toBeCloseTo(11.2, 9);
    expect(g.grid.map((line) => line.label)).toEqual(['€0', '€6', '€11']);
    expect(g.bars).toEqual([]);
    expect(g.guide).toBeNull();
  });
});
