// How often one identifier and one client may ask for a sign-in code, and how many wrong codes
// one identifier may be sent, in a sliding window. Kept in memory: a restart or `POST /dev/reset`
// starts every count again.
import { formatCount } from '../../src/core/wording';
import { HttpError } from './http';

export type SignInLimits = {
  /** The window every count below runs over. */
  windowMs: number;
  /** Code requests for one identifier (known or not). */
  codeRequestsPerIdentifier: number;
  /** Code requests from one client address, whatever the identifier. */
  codeRequestsPerClient: number;
  /** Wrong codes over all the codes of one identifier. */
  failedCodesPerIdentifier: number;
};

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  windowMs: 10 * 60 * 1000,
  codeRequestsPerIdentifier: 5,
  codeRequestsPerClient: 10,
  failedCodesPerIdentifier: 10,
};

/**
 * What the project's own suites, chaos run and benchmarks run with: they sign in as often as a
 * test needs, all from this machine. The limits themselves are tested with the defaults.
 */
export const SUITE_SIGN_IN_LIMITS: Partial<SignInLimits> = {
  codeRequestsPerIdentifier: 100_000,
  codeRequestsPerClient: 100_000,
  failedCodesPerIdentifier: 100_000,
};

/** Times of the events of each key within the window, oldest first. */
class SlidingCount {
  private readonly times = new Map<string, number[]>();

  constructor(private readonly windowMs: number) {}

  private live(key: string, now: number): number[] {
    const kept = (this.times.get(key) ?? []).filter((time) => time > now - this.windowMs);
    if (kept.length > 0) this.times.set(key, kept);
    else this.times.delete(key);
    return kept;
  }

  /** Milliseconds until one more event is allowed; 0 when it is allowed now. */
  waitFor(key: string, max: number, now: number): number {
    const kept = this.live(key, now);
    if (kept.length < max) return 0;
    return kept[kept.length - max] + this.windowMs - now;
  }

  add(key: string, now: number) {
    this.times.set(key, [...this.live(key, now), now]);
  }

  clear() {
    this.times.clear();
  }
}

function waitText(ms: number): string {
  return formatCount(Math.max(1, Math.ceil(ms / 60_000)), 'minuto', 'minuti');
}

/** 429 with the wait in the message and in Retry-After. */
function tooManyAttempts(message: string, waitMs: number): HttpError {
  return new HttpError(429, `${message} Riprova tra ${waitText(waitMs)}.`, {
    'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))),
  });
}

export class SignInLimiter {
  readonly limits: SignInLimits;
  private readonly requestsByIdentifier: SlidingCount;
  private readonly requestsByClient: SlidingCount;
  private readonly failuresByIdentifier: SlidingCount;

  constructor(limits: Partial<SignInLimits> = {}) {
    this.limits = { ...DEFAULT_SIGN_IN_LIMITS, ...limits };
    this.requestsByIdentifier = new SlidingCount(this.limits.windowMs);
    this.requestsByClient = new SlidingCount(this.limits.windowMs);
    this.failuresByIdentifier = new SlidingCount(this.limits.windowMs);
  }

  /** Counts a code request, or throws 429 when either count is full (refusals are not counted). */
  takeCodeRequest(identifier: string, client: string, now: number) {
    const clientWait = this.requestsByClient.waitFor(
      client,
      this.limits.codeRequestsPerClient,
      now,
    );
    if (clientWait > 0) {
      throw tooManyAttempts('Troppe richieste di codice da questo dispositivo.', clientWait);
    }
    const identifierWait = this.requestsByIdentifier.waitFor(
      identifier,
      this.limits.codeRequestsPerIdentifier,
      now,
    );
    if (identifierWait > 0) {
      throw tooManyAttempts(
        'Troppe richieste di codice per questo indirizzo email o numero.',
        identifierWait,
      );
    }
    this.requestsByClient.add(client, now);
    this.requestsByIdentifier.add(identifier, now);
  }

  /** Throws 429 while the identifier has used up its wrong codes, even for the right one. */
  checkVerification(identifier: string, now: number) {
    const wait = this.failuresByIdentifier.waitFor(
      identifier,
      this.limits.failedCodesPerIdentifier,
      now,
    );
    if (wait > 0) throw tooManyAttempts('Troppi codici errati per questo accesso.', wait);
  }

  countFailure(identifier: string, now: number) {
    this.failuresByIdentifier.add(identifier, now);
  }

  clear() {
    this.requestsByIdentifier.clear();
    this.requestsByClient.clear();
    this.failuresByIdentifier.clear();
  }
}
