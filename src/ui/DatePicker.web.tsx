import { CalendarDatePicker } from './CalendarDatePicker';
import type { DatePickerComponent } from './datePickerTypes';

// The browser has no system date dialog the package could open: the app's own calendar.
export const DatePicker = CalendarDatePicker satisfies DatePickerComponent;
