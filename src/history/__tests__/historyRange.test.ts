// Local calendar rules; the clock is fixed per case. Assumes TZ=Europe/Rome (set by `npm test`),
// where 29 March 2026 and 25 October 2026 are the daylight-saving change days.
import { dateKeyToNoon, isValidDateKey } from '../../core/dateKeys';
import {
  applyPickedDate,
  formatPeriodDate,
  formatPeriodLine,
  formatRangeEndDate,
  HISTORY_WEEK_START,
  resolvePresetRange,
  stepDateRange,
  type DateRange,
  type HistoryPresetId,
} from '../historyRange';
import { buildMonthGrid } from '../../ui/calendar';

/** A local moment: "2026-02-15" at 09:30 unless told. */
const at = (key: string, hour = 9, minute = 30) => {
  // The date is built from its parts, and so in local time; `new Date('2026-02-15')` would mean
  // midnight UTC, which is 01:00 in Rome. Months count from zero in `Date`, hence `m - 1`.
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y, m - 1, d, hour, minute);
};

const range = (start: string, end: string): DateRange => ({ start, end });

describe('resolvePresetRange', () => {
  // These dates lie far from every "today" below, so a preset that wrongly kept them would show at
  // once. Only `custom` is expected to return them.
  const current = range('2025-06-01', '2025-06-10');

  // The week and month presets end today, not at the end of the week or month. Weeks start on
  // Sunday: from Saturday 3 January 2026 the start is six days back, on 28 December 2025, so a
  // period may cross a month or a year.
  test.each<[string, string, HistoryPresetId, DateRange]>([
    // 15 February 2026 is a Sunday: the week begins today.
    ['Sunday', '2026-02-15', 'settimana', range('2026-02-15', '2026-02-15')],
    ['Sunday', '2026-02-15', 'oggi', range('2026-02-15', '2026-02-15')],
    ['Sunday', '2026-02-15', 'ieri', range('2026-02-14', '2026-02-14')],
    ['Sunday', '2026-02-15', 'mese', range('2026-02-01', '2026-02-15')],
    // Saturday: six days back to the Sunday, not to the Monday.
    ['Saturday', '2026-02-14', 'settimana', range('2026-02-08', '2026-02-14')],
    ['Saturday across a year end', '2026-01-03', 'settimana', range('2025-12-28', '2026-01-03')],
    ['Monday', '2026-02-16', 'settimana', range('2026-02-15', '2026-02-16')],
    // The first of a month: a one-day month, yesterday in the month before.
    ['first of a month', '2026-04-01', 'mese', range('2026-04-01', '2026-04-01')],
    ['first of a month', '2026-04-01', 'ieri', range('2026-03-31', '2026-03-31')],
    ['first of a month', '2026-04-01', 'settimana', range('2026-03-29', '2026-04-01')],
    ['1 January', '2026-01-01', 'ieri', range('2025-12-31', '2025-12-31')],
    ['1 March after 28 February', '2026-03-01', 'ieri', range('2026-02-28', '2026-02-28')],
    ['1 March of a leap year', '2028-03-01', 'ieri', range('2028-02-29', '2028-02-29')],
    ['Sunday and first of a month', '2026-03-01', 'settimana', range('2026-03-01', '2026-03-01')],
    ['Sunday and first of a month', '2026-03-01', 'mese', range('2026-03-01', '2026-03-01')],
    ['custom keeps the dates', '2026-02-15', 'custom', current],
  ])('%s (%s): %s → %o', (_name, today, preset, expected) => {
    expect(resolvePresetRange(preset, current, at(today))).toEqual(expected);
  });

  // At 00:05 on 15 February in Rome it is still 23:05 on the 14th in UTC, so a key cut from the
  // UTC time would name yesterday. The late case guards the other edge of the day.
  test.each([
    ['just after midnight', 0, 5],
    ['just before midnight', 23, 59],
  ])('today is the local date %s', (_name, hour, minute) => {
    expect(resolvePresetRange('oggi', current, at('2026-02-15', hour, minute))).toEqual(
      range('2026-02-15', '2026-02-15'),
    );
  });
});

describe('stepDateRange', () => {
  // Only the last two cases depend on this date; the others step from the date already in the
  // range and must not look at the clock.
  const now = at('2026-02-15');

  // A step moves one end by one day and leaves the other alone unless the two would cross, so
  // start never comes after end. Stepping the start of 12–12 February forward gives 13–13, while
  // stepping it back gives 11–12. An unreadable end counts as today before the step: with 15
  // February as today, `ieri` stepped back becomes the 14th.
  test.each<[string, DateRange, 'from' | 'to', -1 | 1, DateRange]>([
    [
      'start back',
      range('2026-02-10', '2026-02-12'),
      'from',
      -1,
      range('2026-02-09', '2026-02-12'),
    ],
    ['end forward', range('2026-02-10', '2026-02-12'), 'to', 1, range('2026-02-10', '2026-02-13')],
    [
      'start up to the end',
      range('2026-02-10', '2026-02-11'),
      'from',
      1,
      range('2026-02-11', '2026-02-11'),
    ],
    // Past the other end: it is dragged along, both equal.
    [
      'start past the end',
      range('2026-02-12', '2026-02-12'),
      'from',
      1,
      range('2026-02-13', '2026-02-13'),
    ],
    [
      'end before the start',
      range('2026-02-12', '2026-02-12'),
      'to',
      -1,
      range('2026-02-11', '2026-02-11'),
    ],
    [
      'start back never moves the end',
      range('2026-02-12', '2026-02-12'),
      'from',
      -1,
      range('2026-02-11', '2026-02-12'),
    ],
    [
      'across a month end',
      range('2026-01-31', '2026-01-31'),
      'to',
      1,
      range('2026-01-31', '2026-02-01'),
    ],
    [
      'across a year start',
      range('2026-01-01', '2026-01-05'),
      'from',
      -1,
      range('2025-12-31', '2026-01-05'),
    ],
    [
      'into a leap day',
      range('2028-02-28', '2028-03-05'),
      'from',
      1,
      range('2028-02-29', '2028-03-05'),
    ],
    // Noon keeps the step on the right day when a day has 23 or 25 hours.
    [
      'over the spring change',
      range('2026-03-29', '2026-03-29'),
      'to',
      1,
      range('2026-03-29', '2026-03-30'),
    ],
    [
      'back over the spring change',
      range('2026-03-30', '2026-03-30'),
      'from',
      -1,
      range('2026-03-29', '2026-03-30'),
    ],
    [
      'over the autumn change',
      range('2026-10-25', '2026-10-25'),
      'to',
      1,
      range('2026-10-25', '2026-10-26'),
    ],
    [
      'back over the autumn change',
      range('2026-10-26', '2026-10-26'),
      'from',
      -1,
      range('2026-10-25', '2026-10-26'),
    ],
    // A date that is not valid steps from today.
    [
      'invalid start',
      range('2026-02-31', '2026-03-10'),
      'from',
      1,
      range('2026-02-16', '2026-03-10'),
    ],
    ['garbage end', range('2026-02-10', 'ieri'), 'to', -1, range('2026-02-10', '2026-02-14')],
  ])('%s', (_name, before, target, days, expected) => {
    expect(stepDateRange(before, target, days, now)).toEqual(expected);
  });
});

describe('applyPickedDate', () => {
  // Picking follows the same rule as stepping: the picked date wins and the other end moves only
  // if the order would break. With 1–15 February, a start of 2 March gives 2–2 March; the two ends
  // are not swapped.
  test.each<[string, DateRange, 'from' | 'to', string, DateRange]>([
    [
      'start inside',
      range('2026-02-01', '2026-02-15'),
      'from',
      '2026-02-05',
      range('2026-02-05', '2026-02-15'),
    ],
    [
      'start after the end',
      range('2026-02-01', '2026-02-15'),
      'from',
      '2026-03-02',
      range('2026-03-02', '2026-03-02'),
    ],
    [
      'end before the start',
      range('2026-02-10', '2026-02-15'),
      'to',
      '2026-01-20',
      range('2026-01-20', '2026-01-20'),
    ],
    [
      'end later',
      range('2026-02-10', '2026-02-15'),
      'to',
      '2026-02-20',
      range('2026-02-10', '2026-02-20'),
    ],
  ])('%s', (_name, before, target, picked, expected) => {
    expect(applyPickedDate(before, target, at(picked, 12, 0))).toEqual(expected);
  });

  // The time of day is dropped and not rounded: 23:59 on the 10th gives the 10th, never the 11th.
  test('a picked moment late in the evening is still that local day', () => {
    expect(
      applyPickedDate(range('2026-02-01', '2026-02-15'), 'to', at('2026-02-10', 23, 59)),
    ).toEqual(range('2026-02-01', '2026-02-10'));
  });
});

describe('date texts', () => {
  // A key needs both the exact shape, four, two and two digits with nothing around them, and a day
  // that exists: 29 February passes in 2028 but not in 2026. Input that is not text is refused
  // without an exception, even the number 20260105.
  test.each([
    ['2026-02-28', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-1-5', false],
    ['26-01-05', false],
    [' 2026-01-05', false],
    ['', false],
    [null, false],
    [20260105, false],
  ])('isValidDateKey(%p) is %p', (text, valid) => {
    expect(isValidDateKey(text)).toBe(valid);
  });

  test('a date becomes that day at noon; anything else today at noon', () => {
    const now = at('2026-02-15', 8, 0);
    // The month index 2 is March, and 29 March has only 23 hours; noon exists on that day as on
    // any other. In the fallback the 08:00 of `now` is replaced too, so the result depends on the
    // day alone.
    expect(dateKeyToNoon('2026-03-29', now)).toEqual(new Date(2026, 2, 29, 12, 0, 0, 0));
    expect(dateKeyToNoon('not a date', now)).toEqual(new Date(2026, 1, 15, 12, 0, 0, 0));
  });

  test('the ends read DD/MM/YYYY', () => {
    expect(formatRangeEndDate('2026-02-05')).toBe('05/02/2026');
  });
});

describe('formatPeriodDate', () => {
  test('every month in Italian', () => {
    // The month is padded because a key such as 2026-1-01 does not pass `isValidDateKey`.
    // Splitting the text at spaces leaves the month name at index 1, between the day and the year.
    const months = Array.from({ length: 12 }, (_, i) =>
      formatPeriodDate(`2026-${String(i + 1).padStart(2, '0')}-01`),
    );
    expect(months.map((text) => text.split(' ')[1])).toEqual([
      ...['gen', 'feb', 'mar', 'apr', 'mag', 'giu'],
      ...['lug', 'ago', 'set', 'ott', 'nov', 'dic'],
    ]);
    expect(formatPeriodDate('2026-12-25')).toBe('25 dic 2026');
  });
});

describe('the "Settimana" preset and the date picker', () => {
  // The preset and the picker work out the week separately, so this holds them together: if one
  // changed its first weekday alone, the period chosen by "Settimana" would no longer match a row
  // on screen.
  test('every day of two years: the preset starts on the first day of its row in the picker', () => {
    // Picker cells count months from zero, so one is added to get the same text as a date key.
    const key = (c: { year: number; month: number; day: number }) =>
      `${c.year}-${String(c.month + 1).padStart(2, '0')}-${String(c.day).padStart(2, '0')}`;
    const misses: string[] = [];
    // The loop runs through 2026 and 2027 on one `Date` that it moves forward itself. `setDate`
    // rolls over month and year ends and keeps 09:00 local time, so no day is skipped or repeated
    // at the clock changes. The code under test must not change the `Date` it is given, or the
    // loop would go astray.
    for (
      let day = new Date(2026, 0, 1, 9);
      day.getFullYear() < 2028;
      day.setDate(day.getDate() + 1)
    ) {
      // The current range can be empty because the week is worked out from `day` alone. `end` is
      // `day` itself as a key.
      const { start, end } = resolvePresetRange('settimana', range('', ''), day);
      const grid = buildMonthGrid(
        { year: day.getFullYear(), month: day.getMonth() },
        HISTORY_WEEK_START,
      );
      // The whole key is compared, not just the day number, since a row can hold days of two
      // months. For 1 April 2026 the row begins on 29 March, and that cell must carry its own
      // month for the check below to hold. A day absent from the grid would leave `row` undefined
      // and fail the test at `row[0]`.
      const row = grid.find((week) => week.some((cell) => key(cell) === end))!;
      if (key(row[0]) !== start) misses.push(`${end}: preset ${start}, picker ${key(row[0])}`);
    }
    // Mismatches are collected first, so a failure lists every wrong day with both dates instead
    // of stopping at the first.
    expect(misses).toEqual([]);
  });
});

describe('formatPeriodLine', () => {
  // A count of zero leaves the count out, one takes the singular and more take the plural. If
  // either date is not a real one, such as 30 February or an empty text, the hint about the format
  // replaces the whole line and the count is not shown.
  test.each<[DateRange, number, string]>([
    [range('2026-12-07', '2026-12-17'), 0, 'Periodo: 7 dic 2026 — 17 dic 2026'],
    [range('2026-02-15', '2026-02-15'), 1, 'Periodo: 15 feb 2026 — 15 feb 2026 • 1 scontrino'],
    [range('2026-01-01', '2026-05-31'), 12, 'Periodo: 1 gen 2026 — 31 mag 2026 • 12 scontrini'],
    [range('2026-02-30', '2026-03-01'), 3, 'Inserisci date nel formato AAAA-MM-GG'],
    [range('2026-02-01', ''), 0, 'Inserisci date nel formato AAAA-MM-GG'],
  ])('%o with %i receipts', (period, count, expected) => {
    expect(formatPeriodLine(period, count)).toBe(expected);
  });
});
