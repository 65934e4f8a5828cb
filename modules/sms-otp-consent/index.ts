export { getSmsOtpConsentNativeModule } from './src/SmsOtpConsentModule';
export {
  SMS_OTP_CONSENT_MODULE_NAME,
  type SmsOtpConsentEvents,
  type SmsOtpConsentNativeModule,
  type SmsReceivedPayload,
} from './src/SmsOtpConsent.types';
