import type { TextInputProps } from 'react-native';

/** The autofill hint of a one-time code field: Android reads a code from an SMS with "sms-otp". */
export function otpAutoComplete(channel: string): TextInputProps['autoComplete'] {
  return channel === 'sms' ? 'sms-otp' : 'one-time-code';
}
