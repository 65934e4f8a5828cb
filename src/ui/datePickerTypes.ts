import type { ReactElement } from 'react';

import type { WeekStart } from './calendar';

export type DatePickerProps = {
  visible: boolean;
  /** The day the picker opens on. */
  value: Date;
  /** A day was chosen: that day at 12:00 local time. */
  onConfirm: (date: Date) => void;
  /** Closed without a choice. */
  onDismiss: () => void;
  /** The weekday the calendar's rows begin on (0 Sunday, 1 Monday); Monday when not given. */
  firstDayOfWeek?: WeekStart;
  title?: string;
  testID?: string;
};

/** A date-only picker: the system dialog on the phone, the app's own calendar in the browser. */
export type DatePickerComponent = (props: DatePickerProps) => ReactElement | null;
