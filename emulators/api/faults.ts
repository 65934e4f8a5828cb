import { badRequest, isRecord } from './http';

export type EmitReceiptAnswer = 'normal' | 'queued' | 'fallback';

export type EmitReceiptFault = {
  refuseRate: number;
  loseAnswerRate: number;
  delayMs: number;
  answer: EmitReceiptAnswer;
};

export type Faults = {
  emitReceipt: EmitReceiptFault;
  pemPdf: 'ready' | 'missing';
  otp: 'sent' | 'not_sent';
  circuit: 'CLOSED' | 'OPEN';
};

type FaultDefinition<T> = {
  initial: () => T;
  /** Reads a requested value over the current one; throws a 400 when it is not acceptable. */
  parse: (value: unknown, current: T) => T;
};

const MAX_DELAY_MS = 120_000;

function rate(name: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1) {
    throw badRequest(`${name} deve essere un numero tra 0 e 1.`);
  }
  return value;
}

function oneOf<T extends string>(name: string, allowed: readonly T[]) {
  return (value: unknown): T => {
    if (typeof value !== 'string' || !allowed.includes(value as T)) {
      throw badRequest(`${name} deve essere uno tra: ${allowed.join(', ')}.`);
    }
    return value as T;
  };
}

const parseAnswer = oneOf<EmitReceiptAnswer>('emitReceipt.answer', [
  'normal',
  'queued',
  'fallback',
]);

// One entry per kind of fault: adding a kind means adding an entry here and reading it
// where it applies (`faults.current.<kind>`).
const FAULT_DEFINITIONS: { [K in keyof Faults]: FaultDefinition<Faults[K]> } = {
  emitReceipt: {
    initial: () => ({ refuseRate: 0, loseAnswerRate: 0, delayMs: 0, answer: 'normal' }),
    parse: (value, current) => {
      if (!isRecord(value)) throw badRequest('emitReceipt deve essere un oggetto.');
      const next = { ...current };
      for (const [key, field] of Object.entries(value)) {
        if (key === 'refuseRate') next.refuseRate = rate('emitReceipt.refuseRate', field);
        else if (key === 'loseAnswerRate') {
          next.loseAnswerRate = rate('emitReceipt.loseAnswerRate', field);
        } else if (key === 'delayMs') {
          if (typeof field !== 'number' || !Number.isInteger(field) || field < 0) {
            throw badRequest('emitReceipt.delayMs deve essere un numero intero di millisecondi.');
          }
          next.delayMs = Math.min(field, MAX_DELAY_MS);
        } else if (key === 'answer') next.answer = parseAnswer(field);
        else throw badRequest(`Campo sconosciuto: emitReceipt.${key}.`);
      }
      return next;
    },
  },
  pemPdf: { initial: () => 'ready', parse: oneOf('pemPdf', ['ready', 'missing']) },
  otp: { initial: () => 'sent', parse: oneOf('otp', ['sent', 'not_sent']) },
  circuit: { initial: () => 'CLOSED', parse: oneOf('circuit', ['CLOSED', 'OPEN']) },
};

const FAULT_KINDS = Object.keys(FAULT_DEFINITIONS) as (keyof Faults)[];

function initialFaults(): Faults {
  const out: Record<string, unknown> = {};
  for (const kind of FAULT_KINDS) out[kind] = FAULT_DEFINITIONS[kind].initial();
  return out as Faults;
}

export class FaultState {
  current: Faults = initialFaults();

  constructor(private readonly random: () => number = Math.random) {}

  /** Applies the kinds given (others stay as they are); nothing changes when one is invalid. */
  apply(body: unknown): Faults {
    if (!isRecord(body)) throw badRequest('Atteso un oggetto con i guasti da simulare.');
    const next: Record<string, unknown> = { ...this.current };
    for (const [kind, value] of Object.entries(body)) {
      if (!FAULT_KINDS.includes(kind as keyof Faults)) {
        throw badRequest(`Guasto sconosciuto: ${kind}.`);
      }
      const definition = FAULT_DEFINITIONS[kind as keyof Faults] as FaultDefinition<unknown>;
      next[kind] = definition.parse(value, this.current[kind as keyof Faults]);
    }
    this.current = next as Faults;
    return this.current;
  }

  reset(): Faults {
    this.current = initialFaults();
    return this.current;
  }

  /** True with the given probability; 0 never and 1 always, whatever the random source. */
  chance(probability: number): boolean {
    if (probability <= 0) return false;
    if (probability >= 1) return true;
    return this.random() < probability;
  }
}
