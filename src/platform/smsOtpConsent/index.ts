import { NativeEventEmitter, NativeModules, type NativeModule } from 'react-native';

import type { SmsOtpConsentAdapter, SmsOtpConsentModule } from './types';

interface NativeSmsOtpConsent extends Partial<NativeModule> {
  startListening(): Promise<unknown>;
  stopListening?: () => Promise<unknown>;
}

export const getSmsOtpConsentModule = ((): SmsOtpConsentModule | null => {
  const native = NativeModules.SmsOtpConsent as NativeSmsOtpConsent | null | undefined;
  if (!native) return null;
  // The Kotlin module emits through the device event emitter, bound to the module.
  const emitter = new NativeEventEmitter(native as NativeModule);
  const stop = native.stopListening;
  return {
    addListener: (eventName, handler) => emitter.addListener(eventName, handler),
    startListening: () => native.startListening(),
    stopListening: typeof stop === 'function' ? () => stop.call(native) : undefined,
  };
}) satisfies SmsOtpConsentAdapter['getSmsOtpConsentModule'];
