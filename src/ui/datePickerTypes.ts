import type { ReactElement } from 'react';

export type DatePickerProps = {
  visible: boolean;
  /** The day the picker opens on. */
  value: Date;
  /** A day was chosen: that day at 12:00 local time. */
  onConfirm: (date: Date) => void;
  /** Closed without a choice. */
  onDismiss: () => void;
  title?: string;
  testID?: string;
};

/** A date-only picker: the system dialog on the phone, the app's own calendar in the browser. */
export type DatePickerComponent = (props: DatePickerProps) => ReactElement | null;
