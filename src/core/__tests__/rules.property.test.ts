/*
 * Feeds generated values, many of them malformed, to the tenant, fiscal profile, numbering, SMS
 * code and layout rules, and checks what must hold for any input. The expectations are relations
 * and shapes rather than fixed results, such as a selected id being found in the list returned
 * with it. Most generators mix pure junk with nearly correct values, so that runs also get past
 * the first type check. When a property fails, fast-check shrinks the input to a smaller failing
 * example.
 */
import * as fc from 'fast-check';

import { extractBrivolaOtp } from '../../signin/smsOtp';
import { resolveDeviceLayout } from '../../ui/layout';
import {
  formatGestionaleNumber,
  formatLocalDateKey,
  resolveActiveFiscalProfile,
} from '../fiscalProfile';
import { evaluateLogoutGuard, evaluateTenantSwitch, extractOfficeId } from '../tenant';

// Records read back from the server or the settings cache: any JSON, or nothing.
const junk = fc.oneof(fc.jsonValue(), fc.constantFrom(undefined, NaN, Infinity));

describe('tenant rules on any record', () => {
  test('a sign-out or a switch is blocked only while sales wait and it is not forced', () => {
    fc.assert(
      fc.property(junk, junk, junk, fc.boolean(), (previous, next, pending, force) => {
        const guard = evaluateLogoutGuard({ pendingCount: pending, force });
        // The raw count may be a text, a list or NaN. The guard must return a finite number, and
        // the next checks use that number, not the raw input.
        expect(Number.isFinite(guard.pendingCount)).toBe(true);
        expect(guard.blockedByPending).toBe(guard.pendingCount > 0 && !force);
        expect(guard.allowed).toBe(!guard.blockedByPending);
        // The switch rule is given extracted ids, as either a usable id or null, never the raw
        // records.
        const a = extractOfficeId(previous);
        const b = extractOfficeId(next);
        const result = evaluateTenantSwitch({
          previousOfficeId: a,
          nextOfficeId: b,
          pendingCount: pending,
          force,
        });
        // Local data is never cleared for the same tenant. For a different one it is cleared
        // exactly when waiting sales do not block the switch, so unsent sales go only when the
        // switch is forced.
        if (!result.isDifferentTenant) expect(result.shouldClearLocalData).toBe(false);
        else expect(result.shouldClearLocalData).toBe(!result.blockedByPending);
        // Nothing of another venue is kept when the ids differ and the switch goes ahead.
        if (a !== null && b !== null && a !== b) expect(result.isDifferentTenant).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});

describe('fiscal profile and management numbers on any input', () => {
  test('a profile is always built, its selection taken from the lists it holds', () => {
    // Besides plain junk this builds records with the right keys and junk values. With no required
    // keys, each entry may also lack any of its fields.
    const pemList = fc.oneof(
      junk,
      fc.record({
        driver_type: junk,
        fiscal_id: junk,
        pems: fc.array(
          fc.record(
            { id: junk, acube_pem_id: junk, status: junk, sandbox: junk },
            { requiredKeys: [] },
          ),
        ),
      }),
    );
    fc.assert(
      fc.property(pemList, fc.boolean(), junk, junk, junk, (list, isSandbox, pem, regs, reg) => {
        // The casts to never let wrongly typed values past the compiler; the function has to
        // handle them at run time.
        const profile = resolveActiveFiscalProfile(list as never, {
          isSandbox,
          preferredPemId: pem as never,
          cashRegisters: regs as never,
          preferredCashRegisterId: reg as never,
        });
        expect(typeof profile.driverType).toBe('string');
        expect(Array.isArray(profile.pems) && Array.isArray(profile.cashRegisters)).toBe(true);
        if (profile.selectedPemId !== null) {
          // Object.is instead of ===, because a junk id can be NaN, which is not equal to itself
          // under ===.
          expect(profile.pems.some((p) => Object.is(p.id, profile.selectedPemId))).toBe(true);
        }
        if (profile.selectedCashRegisterId !== null) {
          // The selection is looked up in the registers the profile returns, not in the raw input,
          // which may not even be a list.
          const ids = profile.cashRegisters.map((r) => r.id);
          expect(ids.some((id) => Object.is(id, profile.selectedCashRegisterId))).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });

  test('a management number always reads PRE or COM, eight digits and at least four', () => {
    // The sequence comes from the day's counter in the database: a whole number, or damaged.
    const sequenceArb = fc.oneof(
      fc.integer({ min: -5, max: 10_000_000 }),
      fc.string(),
      fc.constantFrom(null, undefined, NaN, '12a', 1.5),
    );
    const docTypeArb = fc.oneof(
      fc.string(),
      fc.constantFrom('PRECONTO', 'COMANDA', 'comanda', undefined, null),
    );
    // The date is the till's clock, or whatever a caller passes in its place.
    const dateArb = fc.oneof(
      fc.date({ min: new Date('2000-01-01'), max: new Date('2099-12-31') }),
      fc.string().filter((text) => Number.isNaN(Date.parse(text))),
      fc.integer(),
      fc.constantFrom(null, NaN),
    );
    // The precondition is written as a negation so that damaged counters stay in: '12a' becomes
    // NaN, the comparison is false, and the case still runs.
    fc.assert(
      fc.property(docTypeArb, dateArb, sequenceArb, (docType, date, sequence) => {
        // Past 1e21 a number is written with an exponent; no day counter gets there.
        fc.pre(!(Math.abs(Number(sequence)) >= 1e21));
        // Even an unusable date must give eight digits, because the key goes straight into the
        // number below.
        const key = formatLocalDateKey(date as never);
        expect(key).toMatch(/^\d{8}$/);
        // Four digits are a minimum, not a limit: a sequence of 10000000 keeps its eight digits.
        // Negative, fractional and missing sequences must still end in digits only.
        expect(formatGestionaleNumber(docType as never, key, sequence as never)).toMatch(
          /^(PRE|COM)-\d{8}-\d{4,}$/,
        );
      }),
      { numRuns: 500 },
    );
  });
});

// The last generator writes near misses, with four to eight digits after the prefix, so codes that
// are too short or too long come up often.
test('an SMS gives a six-digit code of ours or none, whatever it says', () => {
  fc.assert(
    fc.property(fc.oneof(fc.string(), junk, fc.stringMatching(/^Vendelo: \d{4,8}.?$/)), (sms) => {
      const code = extractBrivolaOtp(sms);
      // Checks only the shape of a code that was found; returning null passes for any message.
      if (code !== null) expect(code).toMatch(/^\d{6}$/);
    }),
  );
});

test('the layout rule takes any window size', () => {
  fc.assert(
    fc.property(junk, junk, (width, height) => {
      // Missing, negative or non-numeric sizes must still give a layout and not throw.
      const layout = resolveDeviceLayout(width, height);
      expect(typeof layout.isCompact).toBe('boolean');
    }),
  );
});
