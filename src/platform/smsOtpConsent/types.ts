// The app's own native module that hands over an incoming SMS once the user consents.

export const SMS_RECEIVED_EVENT = 'onSmsReceived';

export interface SmsReceivedEvent {
  message?: unknown;
}

export interface SmsOtpConsentSubscription {
  remove?: () => void;
}

export interface SmsOtpConsentModule {
  /** The handler is called once per SMS delivered; the event may be absent. */
  addListener(
    eventName: typeof SMS_RECEIVED_EVENT,
    handler: (event?: SmsReceivedEvent | null) => void,
  ): SmsOtpConsentSubscription | null | undefined;
  startListening(): Promise<unknown>;
  stopListening?: () => Promise<unknown>;
}

export interface SmsOtpConsentAdapter {
  /** The module as the build registers it, looked up anew each time; null when absent. */
  getSmsOtpConsentModule(): SmsOtpConsentModule | null;
}
