// One line per event: "[Tag] message", then the value concerned. Secrets never reach a log:
// session tokens, the card terminal's pairing key and sign-in codes are masked on the way out.

export type LogLevel = 'info' | 'warn' | 'error';

/** Where the lines go; console by default, replaceable (tests, a future crash reporter). */
export type LogSink = (level: LogLevel, line: string, values: unknown[]) => void;

const REDACTED = '[redacted]';
const SECRET_KEY =
  /token|pairing_?key|otp|password|secret|^(sms_?)?code$|^authorization$|^cookie$/i;
const BEARER = /\b(Bearer)\s+[^\s"',;]+/gi;
const JWT = /\beyJ[\w-]+\.[\w-]+\.[\w-]+/g;
const MAX_DEPTH = 6;

const consoleSink: LogSink = (level, line, values) => {
  const write = level === 'info' ? console.info : level === 'warn' ? console.warn : console.error;
  write(line, ...values);
};

let sink: LogSink = consoleSink;

/** Replaces the destination of log lines; null puts the console back. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

function write(level: LogLevel, tag: string, message: string, values: unknown[]): void {
  try {
    const line = redactText(`${tag} ${message}`);
    sink(
      level,
      line,
      values.map((value) => redactValue(value)),
    );
  } catch {
    // Logging must never break the operation that logs.
  }
}

export const log = {
  info: (tag: string, message: string, ...values: unknown[]) => write('info', tag, message, values),
  warn: (tag: string, message: string, ...values: unknown[]) => write('warn', tag, message, values),
  error: (tag: string, message: string, ...values: unknown[]) =>
    write('error', tag, message, values),
};

/** Masks Bearer credentials and JSON web tokens inside a text. */
export function redactText(text: string): string {
  return text.replace(BEARER, `$1 ${REDACTED}`).replace(JWT, REDACTED);
}

/** A copy of the value with secret-looking members and texts masked. */
export function redactValue(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[…]';
  seen.add(value);
  try {
    return redactObject(value, depth, seen);
  } finally {
    // Only ancestors count as circular; the same record met twice is shown twice.
    seen.delete(value);
  }
}

function redactObject(value: object, depth: number, seen: WeakSet<object>): unknown {
  if (value instanceof Error) {
    const copy = new Error(redactText(value.message));
    copy.name = value.name;
    copy.stack = value.stack === undefined ? undefined : redactText(value.stack);
    for (const [key, member] of Object.entries(value)) {
      (copy as unknown as Record<string, unknown>)[key] = redactMember(key, member, depth, seen);
    }
    return copy;
  }
  if (Array.isArray(value)) return value.map((item) => redactValue(item, depth + 1, seen));
  if (value instanceof Date) return value;

  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    copy[key] = redactMember(key, member, depth, seen);
  }
  return copy;
}

function redactMember(key: string, member: unknown, depth: number, seen: WeakSet<object>) {
  if (SECRET_KEY.test(key) && member !== null && member !== undefined && member !== '') {
    return REDACTED;
  }
  return redactValue(member, depth + 1, seen);
}
