/*
 * Checks the rules that turn the fiscal profile, service diagnostics and update answers into rows,
 * choices and messages for the screen. Profiles are made by legacy and pem, which differ in driver
 * type, since the driver decides whether the circuit breaker row and the daily closing are
 * offered. The remaining cases follow the fallbacks, from a missing label, serial or error text
 * down to a default wording.
 */
import { DEFAULT_FISCAL_PROFILE } from '../../core/fiscalProfile';
import type { FiscalProfile } from '../../core/types';
import {
  canCloseDailyJournal,
  resolveCashRegisterChoices,
  resolveCloseJournalQuestion,
  resolveFiscalRows,
  resolveUpdateCheckOutcome,
  resolveUpdateRows,
  type FiscalDiagnostics,
} from '../systemRules';

/**
 * The changes are spread last, so a test can override any field, the driver type included; pem
 * relies on this.
 */
const legacy = (changes: Partial<FiscalProfile> = {}): FiscalProfile => ({
  ...DEFAULT_FISCAL_PROFILE,
  driverType: 'ACUBE_LEGACY_WEB',
  ...changes,
});
const pem = (changes: Partial<FiscalProfile> = {}): FiscalProfile =>
  legacy({ driverType: 'ACUBE_PEM_PEL', ...changes });

/**
 * Rows are reduced to key, value and tone. An exact comparison thus shows which rows exist, but
 * says nothing of their order or captions.
 */
const values = (profile: FiscalProfile, diagnostics: FiscalDiagnostics | null, loading = false) =>
  Object.fromEntries(
    resolveFiscalRows(profile, diagnostics, loading).map((r) => [r.key, [r.value, r.tone]]),
  );

describe('resolveFiscalRows', () => {
  test('legacy driver: circuit breaker row; OPEN is red, none is CLOSED in green', () => {
    // Both diagnostics are given, and the receipt count turns into text. Rows without a colour of
    // their own have an undefined tone.
    expect(
      values(legacy(), {
        circuitStatus: { state: 'OPEN' },
        fallbackSummary: { receipts_count: 3 },
      }),
    ).toEqual({
      driver: ['ACUBE_LEGACY (v1)', undefined],
      pem: ['Non associato', undefined],
      ssw: ['N/D', undefined],
      circuit: ['OPEN', 'danger'],
      fallback: ['3', undefined],
    });
    // Without diagnostics the breaker reads CLOSED in green and the count '0', so missing data
    // looks the same as a service at rest.
    expect(values(legacy(), null)).toMatchObject({
      circuit: ['CLOSED', 'success'],
      fallback: ['0', undefined],
    });
  });

  test('while loading, the service rows read "Verifica..." and "..."', () => {
    // Loading replaces the texts but not the tone: the breaker row stays green while its state is
    // being asked for.
    expect(values(legacy(), null, true)).toMatchObject({
      circuit: ['Verifica...', 'success'],
      fallback: ['...', undefined],
    });
  });

  test('PEM driver: no circuit breaker row, the PEM serial and software id shown', () => {
    // An OPEN breaker is passed in on purpose: its row is missing because of the driver, not for
    // lack of data.
    const rows = values(pem({ selectedPemSerial: 'E001-000021', selectedSswIdentifier: 'SSW-1' }), {
      circuitStatus: { state: 'OPEN' },
      fallbackSummary: { receipts_count: 0 },
    });
    expect(rows).toEqual({
      driver: ['ACUBE_SSW (MF1/MF2 Certified)', undefined],
      pem: ['E001-000021', undefined],
      ssw: ['SSW-1', undefined],
      fallback: ['0', undefined],
    });
  });
});

describe('cash registers and the PEM closing', () => {
  test('one choice per register in order, label else id; the active one by id as text', () => {
    // Ids come as numbers or as text. The selected '211' must match the numeric 211, so the
    // comparison is made on text, while each choice keeps its id in the type it came in.
    const profile = pem({
      cashRegisters: [
        { id: 211, device_label: 'Cassa 1 - Banco' },
        { id: '212', device_label: '' },
      ],
      selectedCashRegisterId: '211',
    });
    expect(resolveCashRegisterChoices(profile)).toEqual([
      { id: 211, label: 'Cassa 1 - Banco', selected: true },
      { id: '212', label: '212', selected: false },
    ]);
    expect(resolveCashRegisterChoices(pem())).toEqual([]);
  });

  // Both conditions are needed: the legacy driver is refused even with a PEM selected, and the PEM
  // driver is refused without one.
  test.each<[string, FiscalProfile, boolean]>([
    ['PEM driver with a PEM', pem({ selectedPemId: 21 }), true],
    ['PEM driver without a PEM', pem(), false],
    ['legacy driver', legacy({ selectedPemId: 21 }), false],
  ])('closing offered: %s', (_label, profile, offered) =>
    expect(canCloseDailyJournal(profile)).toBe(offered),
  );

  test('the question names the PEM serial, else its id', () => {
    expect(resolveCloseJournalQuestion(pem({ selectedPemId: 21, selectedPemSerial: 'E001' }))).toBe(
      "Confermi l'invio della chiusura giornaliera per il Punto di Emissione E001?",
    );
    // With no serial the numeric id 21 takes its place, so the question still names an emission
    // point.
    expect(resolveCloseJournalQuestion(pem({ selectedPemId: 21 }))).toMatch(/Emissione 21\?$/);
  });
});

describe('updates', () => {
  test('rows fall back to default, 1.0.0 and local', () => {
    expect(resolveUpdateRows(null).map((r) => r.value)).toEqual(['default', '1.0.0', 'local']);
    expect(
      resolveUpdateRows({ channel: 'production', runtimeVersion: '2.1', updateId: 'u-7' }).map(
        (r) => r.value,
      ),
    ).toEqual(['production', '2.1', 'u-7']);
  });

  // An available update comes first, then an error, then the up-to-date message with its reason if
  // there is one. An empty error text still counts as an error and gets a general message; testing
  // it for truth would report a failed check as up to date.
  test.each<[Parameters<typeof resolveUpdateCheckOutcome>[0], object]>([
    [{ isAvailable: true }, { kind: 'available' }],
    [
      { isAvailable: false, error: 'HTTP 500' },
      { kind: 'error', title: 'Errore Verifica', message: 'HTTP 500' },
    ],
    [
      { isAvailable: false, error: '' },
      {
        kind: 'error',
        title: 'Errore Verifica',
        message: 'Impossibile verificare gli aggiornamenti.',
      },
    ],
    [
      { isAvailable: false, reason: 'Aggiornamenti disabilitati in modalità sviluppo.' },
      {
        kind: 'upToDate',
        title: 'App Aggiornata',
        message: 'Aggiornamenti disabilitati in modalità sviluppo.',
      },
    ],
    [
      { isAvailable: false },
      {
        kind: 'upToDate',
        title: 'App Aggiornata',
        message: "Stai già utilizzando l'ultima versione disponibile.",
      },
    ],
  ])('check answer %j', (result, outcome) =>
    expect(resolveUpdateCheckOutcome(result)).toEqual(outcome),
  );
});
