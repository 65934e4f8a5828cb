/*
 * Shows a month grid in a modal dialog and reports a date as soon as a day is tapped, with no
 * separate confirming step. The outer component handles the dialog and its cancel paths; the inner
 * one holds the only state, the month on show. The arrows move that month and the grid is rebuilt
 * from it on each render. The chosen date stays with the caller, who passes it in as `value` and
 * controls `visible`.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from './Button';
import {
  buildMonthGrid,
  CALENDAR_MONTHS_IT,
  calendarWeekdays,
  formatCalendarDayLabel,
  isSameCalendarDay,
  MONDAY,
  shiftCalendarMonth,
  type CalendarDay,
  type CalendarMonth,
  type WeekStart,
} from './calendar';
import type { DatePickerProps } from './datePickerTypes';
import { ModalFrame } from './ModalFrame';
import { colors, fontSize, fontWeight, radius, spacing, touchTarget } from './theme';

/** A month calendar in a dialog: one tap on a day chooses it. */
export function CalendarDatePicker({
  visible,
  value,
  onConfirm,
  onDismiss,
  firstDayOfWeek = MONDAY,
  title = 'Seleziona data',
  testID = 'date-picker',
}: DatePickerProps) {
  // Annulla and the frame's own close both end in `onDismiss`, which carries no date. A tapped day
  // calls `onConfirm` alone, so the caller must also turn `visible` off there.
  return (
    <ModalFrame
      visible={visible}
      onClose={onDismiss}
      title={title}
      icon="calendar"
      maxWidth={420}
      testID={testID}
      closeAccessibilityLabel="Chiudi calendario"
      footer={<Button title="Annulla" onPress={onDismiss} fullWidth testID={`${testID}-cancel`} />}
    >
      {/* Mounted per opening, so the calendar starts on the month of the date it edits. */}
      {visible ? (
        <CalendarMonthView
          value={value}
          onConfirm={onConfirm}
          weekStart={firstDayOfWeek}
          testID={testID}
        />
      ) : null}
    </ModalFrame>
  );
}

function CalendarMonthView({
  value,
  onConfirm,
  weekStart,
  testID,
}: {
  value: Date;
  onConfirm: (date: Date) => void;
  weekStart: WeekStart;
  testID: string;
}) {
  // An invalid Date gives NaN for its time, and its year and month would be NaN too, leaving no
  // month to draw. Today stands in for it, and is then highlighted as the selected day.
  const valid = !Number.isNaN(value.getTime());
  const selected = valid ? value : new Date();
  // The initial value counts on the first render only: if `value` changes while the calendar is
  // open, the highlight moves but the month on show does not. Months run from 0, as in Date, so
  // December 2024 is year 2024, month 11.
  const [shown, setShown] = useState<CalendarMonth>({
    year: selected.getFullYear(),
    month: selected.getMonth(),
  });
  const today = new Date();
  const weeks = buildMonthGrid(shown, weekStart);
  const monthLabel = `${CALENDAR_MONTHS_IT[shown.month]} ${shown.year}`;

  // Noon local time keeps the date on the tapped day even if the clock shifts by an hour; the time
  // of day in `value` is not carried over. The cell's own year and month are used, so tapping a
  // greyed day of a neighbouring month picks that date directly.
  const choose = (cell: CalendarDay) => onConfirm(new Date(cell.year, cell.month, cell.day, 12));

  return (
    <View style={styles.root}>
      <View style={styles.monthBar}>
        <Button
          variant="ghost"
          size="sm"
          icon="chevron-left"
          accessibilityLabel="Mese precedente"
          onPress={() => setShown((m) => shiftCalendarMonth(m, -1))}
          testID={`${testID}-prev-month`}
        />
        <Text style={styles.monthLabel} accessibilityRole="header" testID={`${testID}-month`}>
          {monthLabel}
        </Text>
        <Button
          variant="ghost"
          size="sm"
          icon="chevron-right"
          accessibilityLabel="Mese successivo"
          onPress={() => setShown((m) => shiftCalendarMonth(m, 1))}
          testID={`${testID}-next-month`}
        />
      </View>
      <View style={styles.week} testID={`${testID}-weekdays`}>
        {calendarWeekdays(weekStart).map((name, index) => (
          <Text key={`${name}-${index}`} style={[styles.cell, styles.weekday]}>
            {name}
          </Text>
        ))}
      </View>
      {weeks.map((week) => (
        <View key={`${week[0].year}-${week[0].month}-${week[0].day}`} style={styles.week}>
          {week.map((cell) => {
            // Both flags can hold for one day. The selected style comes after today's, so its
            // border colour wins, and its text colour likewise wins over the grey of days outside
            // the month.
            const isSelected = isSameCalendarDay(cell, selected);
            const isToday = isSameCalendarDay(cell, today);
            return (
              <Pressable
                key={`${cell.month}-${cell.day}`}
                onPress={() => choose(cell)}
                accessibilityRole="button"
                accessibilityLabel={formatCalendarDayLabel(cell)}
                accessibilityState={{ selected: isSelected }}
                style={({ pressed }) => [
                  styles.cell,
                  styles.day,
                  isToday && styles.today,
                  isSelected && styles.selected,
                  pressed && styles.pressed,
                ]}
              >
                <Text
                  style={[
                    styles.dayText,
                    !cell.inMonth && styles.outside,
                    isSelected && styles.selectedText,
                  ]}
                >
                  {cell.day}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

/**
 * Weekday names and days share this width, which keeps the columns aligned; it is also the names'
 * line height, centring them vertically.
 */
const CELL = touchTarget.min;

/**
 * Each day has a transparent border as wide as today's visible one, so marking a day does not
 * shift its number.
 */
const styles = StyleSheet.create({
  root: { alignItems: 'center', gap: spacing.xs },
  monthBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    marginBottom: spacing.xs,
  },
  monthLabel: {
    flex: 1,
    textAlign: 'center',
    color: colors.text,
    fontSize: fontSize.lg,
    fontWeight: fontWeight.bold,
  },
  week: { flexDirection: 'row', gap: spacing.xxs },
  cell: { width: CELL, height: CELL, alignItems: 'center', justifyContent: 'center' },
  weekday: {
    color: colors.textMuted,
    fontSize: fontSize.sm,
    fontWeight: fontWeight.semibold,
    textAlign: 'center',
    lineHeight: CELL,
  },
  day: { borderRadius: radius.md, borderWidth: 1.5, borderColor: colors.transparent },
  today: { borderColor: colors.borderStrong },
  selected: { backgroundColor: colors.primary, borderColor: colors.primary },
  pressed: { backgroundColor: colors.surfacePressed },
  dayText: { color: colors.text, fontSize: fontSize.md, fontWeight: fontWeight.semibold },
  outside: { color: colors.textFaint },
  selectedText: { color: colors.textOnColor },
});
