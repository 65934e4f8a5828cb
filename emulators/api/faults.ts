import { badRequest, isRecord } from './http';

export type EmitReceiptAnswer = 'normal' | 'queued' | 'fallback';

export type EmitReceiptFault = {
  refuseRate: number;
  loseAnswerRate: number;
  delayMs: number;
  answer: EmitReceiptAnswer;
};

export const HOSTILE_KINDS = [
  'wrongTypes',
  'missingFields',
  'html',
  'empty',
  'huge',
  'hang',
] as const;

/** PEM readings and closings: how long the fiscal service takes to answer. */
export type PemReportFault = { delayMs: number };

export type HostileKind = (typeof HOSTILE_KINDS)[number];

/** Junk answered for the app's own requests (see hostile.ts); null when the back-end is sane. */
export type HostileFault = {
  kind: HostileKind;
  /** Path prefixes it applies to ("/v1/cassa", "/api/v1/fiscal/pems"); empty means all of them. */
  paths: string[];
  /** The status of the junk answer; by default 502 for the HTML page and 200 otherwise. */
  status: number | null;
} | null;

export type Faults = {
  emitReceipt: EmitReceiptFault;
  pemReport: PemReportFault;
  pemPdf: 'ready' | 'missing';
  otp: 'sent' | 'not_sent';
  circuit: 'CLOSED' | 'OPEN';
  hostile: HostileFault;
};

type FaultDefinition<T> = {
  initial: () => T;
  /** Reads a requested value over the current one; throws a 400 when it is not acceptable. */
  parse: (value: unknown, current: T) => T;
};

const MAX_DELAY_MS = 120_000;

/** Waits out a fault's `delayMs`, as the routes that answer slowly do. */
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function rate(name: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1) {
    throw badRequest(`${name} deve essere un numero tra 0 e 1.`);
  }
  return value;
}

function delayMs(name: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw badRequest(`${name} deve essere un numero intero di millisecondi.`);
  }
  return Math.min(value, MAX_DELAY_MS);
}

function oneOf<T extends string>(name: string, allowed: readonly T[]) {
  return (value: unknown): T => {
    if (typeof value !== 'string' || !allowed.includes(value as T)) {
      throw badRequest(`${name} deve essere uno tra: ${allowed.join(', ')}.`);
    }
    return value as T;
  };
}

const parseHostileKind = oneOf<HostileKind>('hostile.kind', HOSTILE_KINDS);

function parseHostile(value: unknown): HostileFault {
  if (value === null || value === 'off') return null;
  if (!isRecord(value)) throw badRequest('hostile deve essere un oggetto, null oppure "off".');
  let kind: HostileKind | null = null;
  let paths: string[] = [];
  let status: number | null = null;
  for (const [key, field] of Object.entries(value)) {
    if (key === 'kind') kind = parseHostileKind(field);
    else if (key === 'paths') {
      if (!Array.isArray(field) || field.some((p) => typeof p !== 'string' || !p.startsWith('/'))) {
        throw badRequest('hostile.paths deve essere una lista di percorsi che iniziano con "/".');
      }
      paths = [...field];
    } else if (key === 'status') {
      if (typeof field !== 'number' || !Number.isInteger(field) || field < 200 || field > 599) {
        throw badRequest('hostile.status deve essere uno stato HTTP tra 200 e 599.');
      }
      status = field;
    } else throw badRequest(`Campo sconosciuto: hostile.${key}.`);
  }
  if (kind === null) throw badRequest('hostile.kind è obbligatorio.');
  return { kind, paths, status };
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
        } else if (key === 'delayMs') next.delayMs = delayMs('emitReceipt.delayMs', field);
        else if (key === 'answer') next.answer = parseAnswer(field);
        else throw badRequest(`Campo sconosciuto: emitReceipt.${key}.`);
      }
      return next;
    },
  },
  pemReport: {
    initial: () => ({ delayMs: 0 }),
    parse: (value, current) => {
      if (!isRecord(value)) throw badRequest('pemReport deve essere un oggetto.');
      const next = { ...current };
      for (const [key, field] of Object.entries(value)) {
        if (key === 'delayMs') next.delayMs = delayMs('pemReport.delayMs', field);
        else throw badRequest(`Campo sconosciuto: pemReport.${key}.`);
      }
      return next;
    },
  },
  pemPdf: { initial: () => 'ready', parse: oneOf('pemPdf', ['ready', 'missing']) },
  otp: { initial: () => 'sent', parse: oneOf('otp', ['sent', 'not_sent']) },
  circuit: { initial: () => 'CLOSED', parse: oneOf('circuit', ['CLOSED', 'OPEN']) },
  hostile: { initial: () => null, parse: parseHostile },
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
