import { requireOptionalNativeModule } from 'expo';

import { SMS_OTP_CONSENT_MODULE_NAME, type SmsOtpConsentNativeModule } from './SmsOtpConsent.types';

/** The SMS code module of this build, or null. */
export function getSmsOtpConsentNativeModule(): SmsOtpConsentNativeModule | null {
  return requireOptionalNativeModule<SmsOtpConsentNativeModule>(SMS_OTP_CONSENT_MODULE_NAME);
}
