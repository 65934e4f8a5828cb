/*
 * Checks the calendar's date arithmetic against known months: the grid of weeks, the weekday
 * initials above it and the step from one month to another. Months are counted from 0 as in
 * `Date`, while the expected cells are written day/month counted from 1.
 */
import { buildMonthGrid, calendarWeekdays, shiftCalendarMonth, type WeekStart } from '../calendar';

describe('buildMonthGrid', () => {
  test.each([
    // [year, month (0-based), weeks, first cell, last cell]
    ['February 2026 starts on a Sunday', 2026, 1, 5, '26/1', '1/3'],
    ['June 2026 starts on a Monday', 2026, 5, 5, '1/6', '5/7'],
    ['February 2027 fills exactly four weeks', 2027, 1, 4, '1/2', '28/2'],
    ['leap February 2028', 2028, 1, 5, '31/1', '5/3'],
    ['August 2026 needs six weeks', 2026, 7, 6, '27/7', '6/9'],
  ])('%s', (_name, year, month, weeks, first, last) => {
    // Without a second argument weeks begin on Monday. February 2026 starts on a Sunday, so 6 days
    // of January come first: 6 + 28 = 34 cells, rounded up to 35, or 5 weeks from 26/1.
    const grid = buildMonthGrid({ year, month });
    const label = (c: { day: number; month: number }) => `${c.day}/${c.month + 1}`;
    expect(grid).toHaveLength(weeks);
    expect(grid.every((week) => week.length === 7)).toBe(true);
    expect(label(grid[0][0])).toBe(first);
    expect(label(grid[grid.length - 1][6])).toBe(last);
    const inMonth = grid.flat().filter((c) => c.inMonth);
    // Day 0 of the next month is the last day of this one, so the list runs from 1 to the month's
    // length with no gap or repeat.
    expect(inMonth.map((c) => c.day)).toEqual(
      Array.from({ length: new Date(year, month + 1, 0).getDate() }, (_, i) => i + 1),
    );
  });
});

describe('a week that begins on Sunday', () => {
  test.each<[string, number, number, number, string, string]>([
    ['February 2026 starts on a Sunday', 2026, 1, 4, '1/2', '28/2'],
    ['June 2026 starts on a Monday', 2026, 5, 5, '31/5', '4/7'],
    ['August 2026 starts on a Saturday', 2026, 7, 6, '26/7', '5/9'],
  ])('%s', (_name, year, month, weeks, first, last) => {
    // From Sunday, August 2026 has 6 leading days: 6 + 31 = 37, rounded up to 42 cells, or 6 weeks
    // from 26/7.
    const grid = buildMonthGrid({ year, month }, 0);
    const label = (c: { day: number; month: number }) => `${c.day}/${c.month + 1}`;
    expect(grid).toHaveLength(weeks);
    expect(label(grid[0][0])).toBe(first);
    expect(label(grid[grid.length - 1][6])).toBe(last);
    // Every row runs Sunday to Saturday.
    for (const week of grid) {
      expect(week.map((c) => new Date(c.year, c.month, c.day).getDay())).toEqual([
        0, 1, 2, 3, 4, 5, 6,
      ]);
    }
  });

  test.each<[WeekStart, string]>([
    [1, 'LMMGVSD'],
    [0, 'DLMMGVS'],
  ])('weekday initials from day %i', (start, initials) => {
    // The Sunday-first list is rotated: from 1 it begins at L and D moves to the end.
    expect(calendarWeekdays(start).join('')).toBe(initials);
  });
});

describe('shiftCalendarMonth', () => {
  test.each([
    [{ year: 2026, month: 0 }, -1, { year: 2025, month: 11 }],
    [{ year: 2026, month: 11 }, 1, { year: 2027, month: 0 }],
    [{ year: 2026, month: 5 }, 14, { year: 2027, month: 7 }],
  ])('%o by %i → %o', (from, delta, expected) => {
    // Months are counted through the years: 2026 × 12 + 5 + 14 = 24331, which is 2027 × 12 + 7.
    expect(shiftCalendarMonth(from, delta)).toEqual(expected);
  });
});
