import type { TextInputProps } from 'react-native';

/** The keyboard and autofill hints of every e-mail address field. */
export const EMAIL_INPUT_HINTS = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
  textContentType: 'emailAddress',
  inputMode: 'email',
} as const satisfies TextInputProps;
