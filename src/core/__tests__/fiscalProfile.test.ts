/*
 * Checks how a list of PEMs and cash registers is narrowed to one selected PEM and one selected
 * register, and how date keys, document numbers and register labels are derived. The selection
 * tests build their input with makeList, makePem and makeRegister, whose defaults describe an
 * active, selectable entry, so each row spells out only what differs. These helpers are function
 * declarations and therefore hoisted, which lets the tables above them call them while the tests
 * are being collected.
 */
import {
  DEFAULT_FISCAL_PROFILE,
  formatGestionaleNumber,
  formatLocalDateKey,
  resolveActiveFiscalProfile,
  resolveSelectedCashRegisterLabel,
} from '../fiscalProfile';
import type { FiscalCashRegister, FiscalPem, FiscalPemList } from '../types';

describe('resolveActiveFiscalProfile', () => {
  test('no PEM list gives a fresh copy of the defaults', () => {
    const profile = resolveActiveFiscalProfile(null);
    expect(profile).toEqual(DEFAULT_FISCAL_PROFILE);
    expect(profile).not.toBe(DEFAULT_FISCAL_PROFILE);
    // The nested array is checked separately because a shallow copy would still share it, and a
    // caller changing its own profile would then alter the defaults for everyone.
    expect(profile.pems).not.toBe(DEFAULT_FISCAL_PROFILE.pems);
  });

  test.each<
    [string, FiscalPem[], { isSandbox?: boolean; preferredPemId?: string | number }, unknown]
  >([
    [
      'a sandbox account with only real PEMs gets none',
      [makePem(1, 'P-1', { sandbox: 0 }), makePem(2, 'P-2', { sandbox: '0' })],
      { isSandbox: true },
      { pems: [], selectedPemId: null, selectedPemSerial: null },
    ],
    [
      'a PEM without the sandbox flag is a real one',
      [makePem(1, 'P-1', { sandbox: undefined }), makePem(2, 'P-2', { sandbox: 'x' })],
      {},
      { selectedPemId: 1, pems: [expect.objectContaining({ id: 1 }), expect.anything()] },
    ],
    [
      'a real account never sees test PEMs',
      [makePem(1, 'T-1', { sandbox: 1 }), makePem(2, 'P-2')],
      {},
      { selectedPemId: 2, pems: [expect.objectContaining({ id: 2 })] },
    ],
    [
      'two active PEMs and no preference: the first active one',
      [makePem(1, 'P-1', { status: 'INACTIVE' }), makePem(2, 'P-2'), makePem(3, 'P-3')],
      {},
      { selectedPemId: 2, selectedPemSerial: 'P-2', selectedSswIdentifier: 'SSW-2' },
    ],
    [
      'a preference matching the A-Cube serial of the second PEM',
      [makePem(1, 'P-1'), makePem(2, 'P-2')],
      { preferredPemId: 'P-2' },
      { selectedPemId: 2 },
    ],
    [
      'a preference is compared without conversion',
      [makePem(1, 'P-1'), makePem(2, 'P-2')],
      { preferredPemId: '2' },
      { selectedPemId: 1 },
    ],
    [
      'no active PEM: the first one',
      [makePem(4, 'P-4', { status: 'OFF' }), makePem(5, 'P-5', { status: 'OFF' })],
      {},
      { selectedPemId: 4 },
    ],
  ])('%s', (_name, pems, options, expected) => {
    // toMatchObject ignores keys a row leaves out, but arrays must match in length, so a
    // one-element pems in a row also proves that the other PEM was filtered out.
    expect(resolveActiveFiscalProfile(makeList(pems), options)).toMatchObject(expected as object);
  });

  test('takes driver and fiscal id from the list, with the legacy driver as default', () => {
    expect(resolveActiveFiscalProfile(makeList([]))).toMatchObject({
      driverType: 'ACUBE_PEM_PEL',
      fiscalId: 'IT01234567890',
    });
    // The cast gets a malformed list past the type checker: pems that is not an array must count
    // as empty, not throw.
    expect(resolveActiveFiscalProfile({ pems: 'junk' } as never)).toMatchObject({
      driverType: 'ACUBE_LEGACY_WEB',
      fiscalId: null,
      pems: [],
    });
  });

  // Channel and status filter the registers before the preference is applied, so preferring the
  // disabled 21 yields 20. Register ids match across types, and the result keeps the register's
  // own form: preferring the number 31 returns the string '31'. PEM preferences are stricter, as
  // '2' does not select the PEM with id 2.
  test.each<[string, FiscalCashRegister[], string | number | null, unknown, unknown]>([
    [
      'keeps only active till registers',
      [
        makeRegister(10, 'Banco', { channel: 'web' }),
        makeRegister(11, 'Sala', { status: 'DISABLED' }),
        makeRegister(12, 'Cassa 2'),
      ],
      null,
      12,
      'Cassa 2',
    ],
    [
      'a preferred register no longer active falls back to the first active one',
      [makeRegister(20, 'Uno'), makeRegister(21, 'Due', { status: 'DISABLED' })],
      21,
      20,
      'Uno',
    ],
    [
      'a register without a label is labelled by its id',
      [makeRegister('cr-9', undefined)],
      'cr-9',
      'cr-9',
      'cr-9',
    ],
    [
      'a preferred id that came back from the cache as a number',
      [makeRegister('30', 'A'), makeRegister('31', 'B')],
      31,
      '31',
      'B',
    ],
    ['no registers', [], 5, null, null],
  ])('%s', (_name, registers, preferred, id, label) => {
    const profile = resolveActiveFiscalProfile(makeList([makePem(1, 'P-1')]), {
      preferredPemId: 1,
      cashRegisters: registers,
      preferredCashRegisterId: preferred,
    });
    expect(profile.selectedCashRegisterId).toBe(id);
    expect(profile.selectedCashRegisterLabel).toBe(label);
  });
});

describe('formatLocalDateKey', () => {
  // Assumes TZ=Europe/Rome (set by the test script).
  test.each<[Date | string | number, string]>([
    [new Date(2025, 2, 5, 12, 0), '20250305'],
    ['2024-06-09T22:30:00.000Z', '20240610'],
    [Date.UTC(2024, 11, 31, 23, 30), '20250101'],
  ])('%s → %s', (date, key) => {
    // Keys follow the local day, not the UTC one: 22:30 UTC on 9 June is 00:30 on 10 June in Rome
    // (UTC+2), and 23:30 UTC on 31 December is already 1 January (UTC+1).
    expect(formatLocalDateKey(date)).toBe(key);
  });

  test('an unreadable date counts as today', () => {
    expect(formatLocalDateKey('not a date')).toBe(formatLocalDateKey(new Date()));
  });
});

describe('formatGestionaleNumber', () => {
  // The sequence is padded to four digits but never cut, so 12345 stays whole. Zero, negative,
  // missing or non-numeric values become 1, the type is matched regardless of case, and an unknown
  // or missing type takes the PRE prefix.
  test.each<[string | undefined, number | string | undefined, string]>([
    ['PRECONTO', 1, 'PRE-20240610-0001'],
    ['comanda', 12, 'COM-20240610-0012'],
    ['PRECONTO', 12345, 'PRE-20240610-12345'],
    ['ALTRO', 3, 'PRE-20240610-0003'],
    ['PRECONTO', 0, 'PRE-20240610-0001'],
    ['PRECONTO', -4, 'PRE-20240610-0001'],
    ['PRECONTO', 'abc', 'PRE-20240610-0001'],
    ['PRECONTO', '7', 'PRE-20240610-0007'],
    [undefined, undefined, 'PRE-20240610-0001'],
  ])('%s %s', (type, seq, expected) => {
    expect(formatGestionaleNumber(type, '20240610', seq)).toBe(expected);
  });
});

function makeList(pems: FiscalPem[]): FiscalPemList {
  return { driver_type: 'ACUBE_PEM_PEL', fiscal_id: 'IT01234567890', pems };
}

/**
 * No sandbox flag is set by default, which makes the PEM a real one. The spread comes last so that
 * extra can override any field, even with undefined.
 */
function makePem(id: number, serial: string, extra: Partial<FiscalPem> = {}): FiscalPem {
  return { id, acube_pem_id: serial, ssw_identifier: `SSW-${id}`, status: 'ACTIVE', ...extra };
}

function makeRegister(
  id: string | number,
  label: string | undefined,
  extra: Partial<FiscalCashRegister> = {},
): FiscalCashRegister {
  return { id, device_label: label, channel: 'cassa', status: 'ACTIVE', ...extra };
}

describe('resolveSelectedCashRegisterLabel', () => {
  // An empty label counts as missing, just like null, and the id then stands in for it as a
  // string: 4 becomes '4'.
  test.each<[object | null, string | null]>([
    [{ selectedCashRegisterLabel: 'Cassa Bar', selectedCashRegisterId: 4 }, 'Cassa Bar'],
    [{ selectedCashRegisterLabel: null, selectedCashRegisterId: 4 }, '4'],
    [{ selectedCashRegisterLabel: '', selectedCashRegisterId: 'R-1' }, 'R-1'],
    [{ selectedCashRegisterLabel: null, selectedCashRegisterId: null }, null],
    [null, null],
  ])('%j → %p', (profile, label) => {
    expect(resolveSelectedCashRegisterLabel(profile as never)).toBe(label);
  });
});
