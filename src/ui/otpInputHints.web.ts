import type { otpAutoComplete as DeviceOtpAutoComplete } from './otpInputHints';

// Browsers know "one-time-code" alone, and offer a code that came by SMS under it too.
export const otpAutoComplete = ((_channel) =>
  'one-time-code') satisfies typeof DeviceOtpAutoComplete;
