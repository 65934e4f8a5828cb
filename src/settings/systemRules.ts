// What the system section shows of the fiscal profile, the fiscal service's state and the
// running update. Plain values in, rows out.

import type {
  CircuitStatusAnswer,
  FallbackSummaryAnswer,
  FiscalCashRegister,
  FiscalProfile,
  ServerId,
} from '../core/types';

export const PEM_DRIVER_TYPE = 'ACUBE_PEM_PEL';

export interface FiscalDiagnostics {
  circuitStatus: CircuitStatusAnswer | null;
  fallbackSummary: FallbackSummaryAnswer | null;
}

export interface FiscalRow {
  key: 'driver' | 'pem' | 'ssw' | 'circuit' | 'fallback';
  label: string;
  value: string;
  tone?: 'success' | 'danger';
}

const text = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

export const isPemDriver = (profile: Pick<FiscalProfile, 'driverType'>): boolean =>
  profile.driverType === PEM_DRIVER_TYPE;

/** The rows of the fiscal box, top to bottom; the circuit breaker only under the legacy driver. */
export function resolveFiscalRows(
  profile: FiscalProfile,
  diagnostics: FiscalDiagnostics | null,
  isLoading: boolean,
): FiscalRow[] {
  const pem = isPemDriver(profile);
  const rows: FiscalRow[] = [
    {
      key: 'driver',
      label: 'Driver Attivo:',
      value: pem ? 'ACUBE_SSW (MF1/MF2 Certified)' : 'ACUBE_LEGACY (v1)',
    },
    {
      key: 'pem',
      label: 'Matricola PEM:',
      value: text(profile.selectedPemSerial) || 'Non associato',
    },
    { key: 'ssw', label: 'ID Soluzione SW:', value: text(profile.selectedSswIdentifier) || 'N/D' },
  ];
  if (!pem) {
    const state = isLoading ? 'Verifica...' : text(diagnostics?.circuitStatus?.state) || 'CLOSED';
    rows.push({
      key: 'circuit',
      label: 'Circuit Breaker Sogei:',
      value: state,
      tone: state === 'OPEN' ? 'danger' : 'success',
    });
  }
  // A count is a whole number; anything else in a broken answer reads as none.
  const raw: unknown = diagnostics?.fallbackSummary?.receipts_count;
  const count = typeof raw === 'number' || typeof raw === 'string' ? Number(raw) : Number.NaN;
  rows.push({
    key: 'fallback',
    label: 'Scontrini Fallback Oggi:',
    value: isLoading ? '...' : Number.isInteger(count) && count >= 0 ? String(count) : '0',
  });
  return rows;
}

export interface CashRegisterChoice {
  id: ServerId;
  label: string;
  selected: boolean;
}

/** One button per register of the profile, in its order; the active one marked. */
export function resolveCashRegisterChoices(profile: FiscalProfile): CashRegisterChoice[] {
  const registers: FiscalCashRegister[] = Array.isArray(profile.cashRegisters)
    ? profile.cashRegisters
    : [];
  return registers
    .filter((register) => register && text(register.id) !== '')
    .map((register) => ({
      id: register.id,
      label: text(register.device_label) || text(register.id),
      selected:
        profile.selectedCashRegisterId !== null &&
        profile.selectedCashRegisterId !== undefined &&
        text(register.id) === text(profile.selectedCashRegisterId),
    }));
}

/** The PEM daily closing is offered only under the PEM driver with a PEM chosen. */
export const canCloseDailyJournal = (profile: FiscalProfile): boolean =>
  isPemDriver(profile) && text(profile.selectedPemId) !== '';

export function resolveCloseJournalQuestion(profile: FiscalProfile): string {
  const pem = text(profile.selectedPemSerial) || text(profile.selectedPemId);
  return `Confermi l'invio della chiusura giornaliera per il Punto di Emissione ${pem}?`;
}

/** Rows of the update box from the running update's information. */
export function resolveUpdateRows(
  info: { channel?: string; runtimeVersion?: string; updateId?: string } | null,
) {
  return [
    { key: 'channel', label: 'Canale Aggiornamenti:', value: text(info?.channel) || 'default' },
    { key: 'runtime', label: 'Versione Runtime:', value: text(info?.runtimeVersion) || '1.0.0' },
    { key: 'update', label: 'ID Aggiornamento Attivo:', value: text(info?.updateId) || 'local' },
  ] as const;
}

export type UpdateCheckOutcome =
  | { kind: 'available' }
  | { kind: 'error'; title: string; message: string }
  | { kind: 'upToDate'; title: string; message: string };

/** How the manual check's answer is told to the operator. */
export function resolveUpdateCheckOutcome(result: {
  isAvailable: boolean;
  reason?: string;
  error?: string;
}): UpdateCheckOutcome {
  if (result.isAvailable) return { kind: 'available' };
  if (result.error !== undefined) {
    return {
      kind: 'error',
      title: 'Errore Verifica',
      message: text(result.error) || 'Impossibile verificare gli aggiornamenti.',
    };
  }
  return {
    kind: 'upToDate',
    title: 'App Aggiornata',
    message: text(result.reason) || "Stai già utilizzando l'ultima versione disponibile.",
  };
}
