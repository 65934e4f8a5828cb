// What the system section shows of the fiscal profile, the fiscal service's state and the
// running update. Plain values in, rows out.

import { toText } from '../core/guards';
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
      value: toText(profile.selectedPemSerial) || 'Non associato',
    },
    {
      key: 'ssw',
      label: 'ID Soluzione SW:',
      value: toText(profile.selectedSswIdentifier) || 'N/D',
    },
  ];
  if (!pem) {
    const state = isLoading ? 'Verifica...' : toText(diagnostics?.circuitStatus?.state) || 'CLOSED';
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
    .filter((register) => register && toText(register.id) !== '')
    .map((register) => ({
      id: register.id,
      label: toText(register.device_label) || toText(register.id),
      selected:
        profile.selectedCashRegisterId !== null &&
        profile.selectedCashRegisterId !== undefined &&
        toText(register.id) === toText(profile.selectedCashRegisterId),
    }));
}

/** The PEM daily closing is offered only under the PEM driver with a PEM chosen. */
export const canCloseDailyJournal = (profile: FiscalProfile): boolean =>
  isPemDriver(profile) && toText(profile.selectedPemId) !== '';

export function resolveCloseJournalQuestion(profile: FiscalProfile): string {
  const pem = toText(profile.selectedPemSerial) || toText(profile.selectedPemId);
  return `Confermi l'invio della chiusura giornaliera per il Punto di Emissione ${pem}?`;
}

/** Rows of the update box from the running update's information. */
export function resolveUpdateRows(
  info: { channel?: string; runtimeVersion?: string; updateId?: string } | null,
) {
  return [
    { key: 'channel', label: 'Canale Aggiornamenti:', value: toText(info?.channel) || 'default' },
    { key: 'runtime', label: 'Versione Runtime:', value: toText(info?.runtimeVersion) || '1.0.0' },
    { key: 'update', label: 'ID Aggiornamento Attivo:', value: toText(info?.updateId) || 'local' },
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
      message: toText(result.error) || 'Impossibile verificare gli aggiornamenti.',
    };
  }
  return {
    kind: 'upToDate',
    title: 'App Aggiornata',
    message: toText(result.reason) || "Stai già utilizzando l'ultima versione disponibile.",
  };
}
