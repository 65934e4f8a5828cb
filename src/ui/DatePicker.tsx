/*
 * Shows the native date dialog while `visible` and passes its outcome to `onConfirm` or
 * `onDismiss`.
 */
import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';

import type { DatePickerComponent, DatePickerProps } from './datePickerTypes';

// The system dialog opens when mounted and reports once, chosen or dismissed.
export const DatePicker = (({
  visible,
  value,
  onConfirm,
  onDismiss,
  firstDayOfWeek,
  testID,
}: DatePickerProps) => {
  if (!visible) return null;
  const onChange = (event: DateTimePickerEvent, date?: Date) => {
    if (event.type === 'set' && date) {
      // Keeps the local calendar day but sets noon, so a one-hour clock shift cannot change the
      // day: 14 March 23:50 becomes 14 March 12:00.
      onConfirm(new Date(date.getFullYear(), date.getMonth(), date.getDate(), 12));
    } else {
      onDismiss();
    }
  };
  return (
    <DateTimePicker
      value={value}
      mode="date"
      display="default"
      firstDayOfWeek={firstDayOfWeek}
      onChange={onChange}
      testID={testID}
    />
  );
}) satisfies DatePickerComponent;
