/*
 * Simulates the SMS consent module in memory. Installing creates one state record, and each module
 * lookup wraps that record in a new object, so handlers and call counts are shared between
 * lookups. Events delivered by a test go to the handlers registered through those objects. Without
 * an installed state the lookup gives null, while delivering or reading counts throws.
 */
import type {
  SmsOtpConsentAdapter,
  SmsOtpConsentModule,
  SmsOtpConsentSubscription,
  SmsReceivedEvent,
} from './types';

// Absent until a test installs it; then the test delivers SMS and inspects the calls.

export interface FakeSmsOtpConsentOptions {
  /** The subscription handle offers `remove` (default true). */
  handleHasRemove?: boolean;
  /** The module offers `stopListening` (default true). */
  hasStopListening?: boolean;
  /**
   * Rejects the start call, which has been counted by then; `stopError` does the same for
   * stopping.
   */
  startError?: Error;
  stopError?: Error;
}

type Handler = (event?: SmsReceivedEvent | null) => void;

interface FakeState {
  options: FakeSmsOtpConsentOptions;
  handlers: Set<Handler>;
  calls: { addListener: number; startListening: number; remove: number; stopListening: number };
}

let state: FakeState | null = null;

function buildModule(current: FakeState): SmsOtpConsentModule {
  const { options } = current;
  return {
    addListener(eventName, handler) {
      current.calls.addListener += 1;
      // Another event name is counted as a call but registers nothing and gets null instead of a
      // handle.
      if (eventName !== 'onSmsReceived') return null;
      current.handlers.add(handler);
      const handle: SmsOtpConsentSubscription = {};
      // Without `remove` the handler stays registered for as long as this state lives.
      if (options.handleHasRemove !== false) {
        handle.remove = () => {
          current.calls.remove += 1;
          current.handlers.delete(handler);
        };
      }
      return handle;
    },
    async startListening() {
      current.calls.startListening += 1;
      if (options.startError) throw options.startError;
    },
    stopListening:
      options.hasStopListening === false
        ? undefined
        : async () => {
            current.calls.stopListening += 1;
            if (options.stopError) throw options.stopError;
          },
  };
}

export const getSmsOtpConsentModule = (() =>
  state ? buildModule(state) : null) satisfies SmsOtpConsentAdapter['getSmsOtpConsentModule'];

function requireState(): FakeState {
  if (!state) throw new Error('SmsOtpConsent fake not installed');
  return state;
}

export const smsOtpConsentFake = {
  install(options: FakeSmsOtpConsentOptions = {}): void {
    state = {
      options,
      handlers: new Set(),
      calls: { addListener: 0, startListening: 0, remove: 0, stopListening: 0 },
    };
  },
  uninstall(): void {
    // Module objects handed out earlier keep the state they were built with; only new lookups give
    // null.
    state = null;
  },
  /** Delivers an SMS with that text to every live handler. */
  deliver(message: unknown): void {
    this.deliverEvent({ message });
  },
  /** Delivers a raw event record (or none) to every live handler. */
  deliverEvent(event?: SmsReceivedEvent | null): void {
    // Iterates over a copy, so a handler that unsubscribes during delivery does not disturb the
    // loop.
    for (const handler of [...requireState().handlers]) handler(event);
  },
  get listenerCount(): number {
    return requireState().handlers.size;
  },
  get calls(): FakeState['calls'] {
    // A snapshot: counts read earlier do not change with later calls.
    return { ...requireState().calls };
  },
};
