import { NativeModule } from 'expo';

/** The name the Kotlin module registers under; the app looks it up by this name. */
export const SMS_OTP_CONSENT_MODULE_NAME = 'SmsOtpConsent';

/** One SMS the user agreed to hand over: its whole text. */
export interface SmsReceivedPayload {
  message: string;
}

export type SmsOtpConsentEvents = {
  onSmsReceived: (event: SmsReceivedPayload) => void;
};

/**
 * The SMS User Consent flow (see README.md): the module emits "onSmsReceived" from its own
 * event emitter for each message the user lets the app read.
 */
export declare class SmsOtpConsentNativeModule extends NativeModule<SmsOtpConsentEvents> {
  /** Arms the consent listener for the next SMS (the system listens for five minutes). */
  startListening(): Promise<void>;
  /** Disarms it; nothing is delivered afterwards. */
  stopListening(): Promise<void>;
}
