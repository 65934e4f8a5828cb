/*
 * Adapts the app's native SMS module to the shared contract, looking it up on each call and
 * passing on its absence as null.
 */
import { getSmsOtpConsentNativeModule } from '../../../modules/sms-otp-consent';
import type { SmsOtpConsentAdapter, SmsOtpConsentModule } from './types';

export const getSmsOtpConsentModule = ((): SmsOtpConsentModule | null => {
  const native = getSmsOtpConsentNativeModule();
  if (!native) return null;
  // An Expo module is its own event emitter.
  return {
    // Calling through `native` keeps it as the receiver of its own methods.
    addListener: (eventName, handler) => native.addListener(eventName, handler),
    startListening: () => native.startListening(),
    stopListening:
      typeof native.stopListening === 'function' ? () => native.stopListening() : undefined,
  };
}) satisfies SmsOtpConsentAdapter['getSmsOtpConsentModule'];
