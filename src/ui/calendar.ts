// The month grid of the app's own calendar: weeks from Monday, as Italian calendars are printed,
// unless the screen counts its weeks from another day.
import type { WeekStart } from '../core/dateKeys';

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

export type { WeekStart };

export const MONDAY: WeekStart = 1;

/** Sunday first, as `Date.getDay()` counts. */
const WEEKDAY_INITIALS_IT = ['D', 'L', 'M', 'M', 'G', 'V', 'S'] as const;

/** The initials over the grid's columns, from the first day of the week. */
export function calendarWeekdays(weekStart: WeekStart = MONDAY): string[] {
  return WEEKDAY_INITIALS_IT.map((_, i) => WEEKDAY_INITIALS_IT[(weekStart + i) % 7]);
}

/** "dic": the month's usual three-letter abbreviation, for a month counted from 1. */
export function formatShortMonthIt(month: number): string {
  return (CALENDAR_MONTHS_IT[month - 1] ?? '').slice(0, 3).toLowerCase();
}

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

/** Whole weeks, from the week's first day (Monday unless told), covering every day of the month. */
export function buildMonthGrid(
  { year, month }: CalendarMonth,
  weekStart: WeekStart = MONDAY,
): CalendarDay[][] {
  const first = new Date(year, month, 1, 12);
  // Days of the previous month before the 1st in its week.
  const leading = (first.getDay() - weekStart + 7) % 7;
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
