import type { SmsOtpConsentAdapter } from './types';

// A browser cannot read the phone's SMS: the code is typed.
export const getSmsOtpConsentModule = (() =>
  null) satisfies SmsOtpConsentAdapter['getSmsOtpConsentModule'];
