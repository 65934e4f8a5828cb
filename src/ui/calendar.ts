// The month grid of the app's own calendar: weeks from Monday, as Italian calendars are printed.

export const CALENDAR_MONTHS_IT = [
  'Gennaio',
  'Febbraio',
  'Marzo',
  'Aprile',
  'Maggio',
  'Giugno',
  'Luglio',
  'Agosto',
  'Settembre',
  'Ottobre',
  'Novembre',
  'Dicembre',
] as const;

export const CALENDAR_WEEKDAYS_IT = ['L', 'M', 'M', 'G', 'V', 'S', 'D'] as const;

export interface CalendarDay {
  year: number;
  /** 0 for January, as `Date` counts. */
  month: number;
  day: number;
  /** False for the days of the months before and after that fill the first and last week. */
  inMonth: boolean;
}

export interface CalendarMonth {
  year: number;
  month: number;
}

/** The month `delta` months away. */
export function shiftCalendarMonth({ year, month }: CalendarMonth, delta: number): CalendarMonth {
  const index = year * 12 + month + delta;
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

/** Whole weeks, Monday to Sunday, covering every day of the month. */
export function buildMonthGrid({ year, month }: CalendarMonth): CalendarDay[][] {
  const first = new Date(year, month, 1, 12);
  // getDay(): 0 is Sunday; Monday-first puts Sunday last.
  const leading = (first.getDay() + 6) % 7;
  const daysInMonth = new Date(year, month + 1, 0, 12).getDate();
  const cells = Math.ceil((leading + daysInMonth) / 7) * 7;
  const weeks: CalendarDay[][] = [];
  for (let i = 0; i < cells; i += 1) {
    const date = new Date(year, month, 1 - leading + i, 12);
    const cell: CalendarDay = {
      year: date.getFullYear(),
      month: date.getMonth(),
      day: date.getDate(),
      inMonth: date.getMonth() === month,
    };
    if (i % 7 === 0) weeks.push([]);
    weeks[weeks.length - 1].push(cell);
  }
  return weeks;
}

export function isSameCalendarDay(cell: CalendarDay, date: Date): boolean {
  return (
    cell.year === date.getFullYear() &&
    cell.month === date.getMonth() &&
    cell.day === date.getDate()
  );
}

/** "17 dicembre 2026", read by screen readers for a day of the grid. */
export function formatCalendarDayLabel(cell: CalendarDay): string {
  return `${cell.day} ${CALENDAR_MONTHS_IT[cell.month].toLowerCase()} ${cell.year}`;
}
