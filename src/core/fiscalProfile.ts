// The till's fiscal arrangement (driver, PEM, cash register) and the numbering of the
// non-fiscal management documents (pre-bill, order ticket).
import { isPresent, isRecord, textOrNull } from './guards';
import type {
  FiscalCashRegister,
  FiscalPem,
  FiscalPemList,
  FiscalProfile,
  ServerId,
} from './types';

/** Defaults of the fiscal profile; always copy it (`{ ...DEFAULT_FISCAL_PROFILE }`). */
export const DEFAULT_FISCAL_PROFILE: Readonly<FiscalProfile> = Object.freeze({
  driverType: 'ACUBE_LEGACY_WEB',
  fiscalId: null,
  pems: Object.freeze([]) as unknown as FiscalPem[],
  selectedPemId: null,
  selectedPemSerial: null,
  selectedSswIdentifier: null,
  cashRegisters: Object.freeze([]) as unknown as FiscalCashRegister[],
  selectedCashRegisterId: null,
  selectedCashRegisterLabel: null,
});

export interface ResolveFiscalProfileOptions {
  isSandbox?: boolean;
  preferredPemId?: ServerId | null;
  cashRegisters?: FiscalCashRegister[] | null;
  preferredCashRegisterId?: ServerId | null;
}

/** Builds the profile from the server's PEM list and the PEM's cash registers. */
export function resolveActiveFiscalProfile(
  pemList: FiscalPemList | null | undefined,
  {
    isSandbox = false,
    preferredPemId = null,
    cashRegisters = [],
    preferredCashRegisterId = null,
  }: ResolveFiscalProfileOptions = {},
): FiscalProfile {
  if (!isRecord(pemList)) return copyDefaults();

  // A test account sees only test PEMs and a real account only real ones.
  const sandboxFlag = isSandbox ? 1 : 0;
  const pems = (Array.isArray(pemList.pems) ? pemList.pems : []).filter(
    (pem): pem is FiscalPem => isRecord(pem) && readSandbox(pem.sandbox) === sandboxFlag,
  );

  let pem: FiscalPem | undefined;
  if (preferredPemId !== null && preferredPemId !== undefined) {
    pem = pems.find((p) => p.id === preferredPemId || p.acube_pem_id === preferredPemId);
  }
  pem ??= pems.find((p) => p.status === 'ACTIVE') ?? pems[0];

  const registers = (Array.isArray(cashRegisters) ? cashRegisters : []).filter(
    (r): r is FiscalCashRegister => isRecord(r) && r.channel === 'cassa' && r.status === 'ACTIVE',
  );
  let register: FiscalCashRegister | undefined;
  if (preferredCashRegisterId !== null && preferredCashRegisterId !== undefined) {
    register =
      registers.find((r) => r.id === preferredCashRegisterId) ??
      // The settings cache hands an id saved as a text of digits back as a number.
      registers.find((r) => String(r.id) === String(preferredCashRegisterId));
  }
  register ??= registers[0];

  return {
    driverType: textOrNull(pemList.driver_type) ?? 'ACUBE_LEGACY_WEB',
    fiscalId: textOrNull(pemList.fiscal_id),
    pems,
    selectedPemId: isPresent(pem?.id) ? (pem.id as ServerId) : null,
    selectedPemSerial: textOrNull(pem?.acube_pem_id),
    selectedSswIdentifier: textOrNull(pem?.ssw_identifier),
    cashRegisters: registers,
    selectedCashRegisterId: isPresent(register?.id) ? (register.id as ServerId) : null,
    selectedCashRegisterLabel: register ? resolveCashRegisterLabel(register) : null,
  };
}

/** Label of a cash register: its `device_label`, else its id, else null. */
export function resolveCashRegisterLabel(register: FiscalCashRegister | null | undefined) {
  if (!isRecord(register)) return null;
  const label = textOrNull(register.device_label);
  if (label !== null && label.trim() !== '') return label;
  return isPresent(register.id) ? String(register.id) : null;
}

/** The label the slips carry for this till: the selected register's label, else its id, else none. */
export function resolveSelectedCashRegisterLabel(
  profile:
    Pick<FiscalProfile, 'selectedCashRegisterLabel' | 'selectedCashRegisterId'> | null | undefined,
): string | null {
  return (
    textOrNull(profile?.selectedCashRegisterLabel) ?? textOrNull(profile?.selectedCashRegisterId)
  );
}

/** Local calendar date as YYYYMMDD; an unreadable date counts as now. */
export function formatLocalDateKey(date: Date | string | number = new Date()): string {
  let day = date instanceof Date ? new Date(date.getTime()) : new Date(date);
  if (date === null || Number.isNaN(day.getTime())) day = new Date();
  const month = String(day.getMonth() + 1).padStart(2, '0');
  const dayOfMonth = String(day.getDate()).padStart(2, '0');
  return `${day.getFullYear()}${month}${dayOfMonth}`;
}

/** "PRE-20240610-0001": prefix by type, local day, sequence of at least four digits. */
export function formatGestionaleNumber(
  docType: string = 'PRECONTO',
  dateKey: string = formatLocalDateKey(),
  sequence: number | string = 1,
): string {
  const prefix = String(docType ?? 'PRECONTO').toUpperCase() === 'COMANDA' ? 'COM' : 'PRE';
  const value = Math.trunc(Number(sequence));
  const seq = Number.isFinite(value) ? Math.max(1, value) : 1;
  return `${prefix}-${dateKey ?? formatLocalDateKey()}-${String(seq).padStart(4, '0')}`;
}

function copyDefaults(): FiscalProfile {
  return { ...DEFAULT_FISCAL_PROFILE, pems: [], cashRegisters: [] };
}

// A PEM that leaves the flag out, or sends something unreadable, is a real one.
function readSandbox(value: unknown): number {
  // Only numbers and texts: a record here ({"toString": 0} in a broken answer) cannot be read.
  if (typeof value !== 'number' && (typeof value !== 'string' || value === '')) return 0;
  const flag = Number(value);
  return Number.isFinite(flag) ? flag : 0;
}
