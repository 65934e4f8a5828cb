import { CalendarDatePicker } from './CalendarDatePicker';
import type { DatePickerComponent } from './datePickerTypes';

// Tests drive the same calendar the browser shows; the system dialog needs a phone.
export const DatePicker = CalendarDatePicker satisfies DatePickerComponent;
