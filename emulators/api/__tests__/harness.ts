/*
 * Starts a private API emulator for a test and talks to it over real HTTP. The object that
 * startTestEmulator returns ties call, signIn and clock to the same server, so moving the clock
 * changes the time that later requests are judged by. signIn runs the one-time-code login through
 * call and reads the code back from the dev outbox with latestCode. cashSale and line build the
 * request bodies for receipts.
 */
import { startApiEmulator, type ApiEmulator } from '../server';

// The Expo jest preset swaps the global fetch for a native-module stub; in DEV it keeps
// Node's own fetch under this (oddly spelt) name, which is the real HTTP client we want.
const globals = globalThis as unknown as Record<string, typeof fetch | undefined>;
export const httpFetch: typeof fetch = globals.originalfetch ?? globals.originalFetch ?? fetch;

export type TestEmulator = {
  emulator: ApiEmulator;
  url: string;
  clock: { now: number; advance: (ms: number) => void };
  call: (method: string, path: string, options?: CallOptions) => Promise<CallResult>;
  signIn: (identifier: string) => Promise<{ token: string; record: Record<string, any> }>;
  close: () => Promise<void>;
};

export type CallOptions = {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
};

export type CallResult = {
  status: number;
  headers: Record<string, string>;
  body: any;
  text: string;
};

/** An emulator on a free port with an in-memory database and a clock the test moves. */
export async function startTestEmulator(
  options: { random?: () => number } = {},
): Promise<TestEmulator> {
  const clock = {
    now: Date.parse('2026-03-10T09:00:00.000Z'),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const emulator = await startApiEmulator({
    port: 0,
    memory: true,
    // Handed over as a function, so the server reads the moved time after advance. Between calls
    // to advance the clock stands still.
    now: () => clock.now,
    random: options.random,
  });

  const call = async (
    method: string,
    path: string,
    options: CallOptions = {},
  ): Promise<CallResult> => {
    // Later spreads win: options.headers can replace the defaults and the token header, provided
    // the name is spelt with the same capitals.
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    };
    const response = await httpFetch(`${emulator.url}${path}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await response.text();
    let body: unknown = undefined;
    // An HTML page or an empty answer must not throw here: body becomes undefined, and the test
    // can still look at status and text.
    try {
      body = text === '' ? undefined : JSON.parse(text);
    } catch {
      body = undefined;
    }
    return { status: response.status, headers: Object.fromEntries(response.headers), body, text };
  };

  const signIn = async (identifier: string) => {
    const requested = await call('POST', '/v1/auth/otp/request', { body: { identifier } });
    if (requested.status !== 200) throw new Error(`otp request failed: ${requested.text}`);
    // Takes the newest message, whoever it was for, so sign-ins on one emulator must be awaited
    // one after the other.
    const code = await latestCode(call);
    const verified = await call('POST', '/v1/auth/otp/verify', {
      body: { challengeId: requested.body.challengeId, code },
    });
    if (verified.status !== 200) throw new Error(`otp verify failed: ${verified.text}`);
    return { token: verified.body.token as string, record: verified.body };
  };

  return {
    emulator,
    url: emulator.url,
    clock,
    call,
    signIn,
    close: () => emulator.close(),
  };
}

/** The code of the newest message in the dev outbox. */
export async function latestCode(call: TestEmulator['call']): Promise<string> {
  const outbox = await call('GET', '/dev/outbox');
  return outbox.body[0].code as string;
}

/**
 * Without a localId the member is left out altogether, not sent as an empty value.
 */
export function cashSale(
  localId?: string,
  lines: Record<string, unknown>[] = [line('Caffè', 1, '1.20', 10)],
) {
  return { carrello: lines, type: 'cash', ...(localId ? { localId } : {}) };
}

export function line(nome: string, qta: number, prezzo: string, iva: number) {
  return { id: `prod_${nome}`, nome, qta, prezzo, iva };
}
