// The system section: fiscal set-up and service state with the cash register choice and the PEM
// daily closing, the offline queue, and the over-the-air update. Every action here takes effect
// at once; nothing goes through the working copy.

import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useStore } from '../core/store';
import type { CircuitStatusAnswer, FallbackSummaryAnswer } from '../core/types';
import { showAlert } from '../platform/alerts';
import { log } from '../platform/log';
import { closePemJournal, getCircuitStatus, getFallbackSummary } from '../server/api';
import { getErrorMessage } from '../server/errors';
import { Badge, Button, ChoiceGroup, colors, fontSize, fontWeight, spacing } from '../ui';
import { RefusedSales } from './RefusedSales';
import { InfoRow, SettingsBox } from './SettingsControls';
import {
  canCloseDailyJournal,
  isPemDriver,
  resolveCashRegisterChoices,
  resolveCloseJournalQuestion,
  resolveFiscalRows,
  resolveUpdateCheckOutcome,
  resolveUpdateRows,
  type FiscalDiagnostics,
} from './systemRules';
import { checkForAppUpdate, fetchAndApplyUpdate, getUpdateInfo, type UpdateInfo } from './updates';

/** Shown in the update box's title: the service the app's updates come from. */
const UPDATE_SERVICE_NAME = 'EXPO';

/**
 * The contract between the settings screen, which owns this state and triggers the reloads, and
 * the section, which only shows it and calls its handlers.
 */
export interface SystemSectionState {
  /**
   * Null until a first load has completed. After that, either answer inside may still be null when
   * its request failed or was skipped.
   */
  diagnostics: FiscalDiagnostics | null;
  isLoadingDiagnostics: boolean;
  isClosingJournal: boolean;
  /**
   * Null before the first reading and again whenever a reading throws, so the rows must cope with
   * both.
   */
  updateInfo: UpdateInfo | null;
  isCheckingUpdate: boolean;
  isApplyingUpdate: boolean;
  /**
   * Passing true fetches the fiscal profile again before the diagnostics; left out, the profile in
   * the store is used.
   */
  loadFiscalDiagnostics: (reloadProfile?: boolean) => Promise<void>;
  refreshUpdateInfo: () => void;
  handleCloseDailyJournal: () => void;
  handleCheckUpdate: () => Promise<void>;
  handleApplyUpdate: () => Promise<void>;
}

/**
 * Turns a failed request into null so that one failure does not reject the whole Promise.all and
 * discard the other answer.
 */
async function orNone<T>(request: () => Promise<T>): Promise<T | null> {
  try {
    // The await matters: returning the bare promise would leave the try block before it settles,
    // and a rejection would slip past the catch.
    return await request();
  } catch {
    return null;
  }
}

/** The manual sync, here and in the sign-out question: a failure is told to the operator. */
export function syncNowWithAlert(): void {
  // Nothing is returned and the rejection is handled here, so the function can be given directly
  // to a button's onPress.
  useStore
    .getState()
    .triggerSync()
    .catch((error: unknown) => {
      showAlert(
        'Errore Sincronizzazione',
        getErrorMessage(error, 'Sincronizzazione non riuscita.'),
      );
    });
}

/** The section's state, kept by the settings screen, which reloads it with the working copy. */
export function useSystemSection(): SystemSectionState {
  // Kept in a hook above the section, so diagnostics and running flags are still there when the
  // operator leaves the section and comes back.
  const [diagnostics, setDiagnostics] = useState<FiscalDiagnostics | null>(null);
  const [isLoadingDiagnostics, setLoadingDiagnostics] = useState(false);
  const [isClosingJournal, setClosingJournal] = useState(false);
  const [updateInfo, setUpdateInfo] = useState<UpdateInfo | null>(null);
  const [isCheckingUpdate, setCheckingUpdate] = useState(false);
  const [isApplyingUpdate, setApplyingUpdate] = useState(false);
  // Loads may overlap (a reload while one runs): the flag stays up until the last one ends.
  const runningLoads = useRef(0);

  const loadFiscalDiagnostics = useCallback(async (reloadProfile = false) => {
    const store = useStore.getState();
    // Offline, the load ends before touching the counter or the flag, and the last diagnostics
    // stay as they were.
    if (!store.isOnline) return;
    // With two overlapping loads the counter goes to 1 and then 2. The first to end brings it to 1
    // and the flag stays up; the second brings it to 0 and the flag drops.
    runningLoads.current += 1;
    setLoadingDiagnostics(true);
    try {
      // The profile has to come first, because it decides below whether the circuit status is
      // requested at all.
      if (reloadProfile) await store.loadFiscalProfile();
      // Read again from the store: the snapshot taken at the start still holds the profile from
      // before the reload.
      const profile = useStore.getState().fiscalProfile;
      // The two requests run side by side. For a PEM driver no circuit request is sent and null
      // takes its place, which keeps the positions of the results fixed.
      const [circuitStatus, fallbackSummary] = await Promise.all([
        isPemDriver(profile)
          ? Promise.resolve(null)
          : orNone<CircuitStatusAnswer>(() => getCircuitStatus()),
        orNone<FallbackSummaryAnswer>(() => getFallbackSummary()),
      ]);
      // Both answers are replaced together, so a request that failed this time puts null over its
      // earlier answer.
      setDiagnostics({ circuitStatus, fallbackSummary });
    } catch (error) {
      // Only the profile reload can get here; the defaults stay on screen.
      log.warn('[Store]', 'Fiscal diagnostics failed', error);
    } finally {
      // Counted down in finally, so a failed load also gives its place back; otherwise the flag
      // could never drop again.
      runningLoads.current -= 1;
      if (runningLoads.current === 0) setLoadingDiagnostics(false);
    }
  }, []);

  // The reading is synchronous, so a plain try is enough. If it throws, the old information is
  // cleared rather than left on show.
  const refreshUpdateInfo = useCallback(() => {
    try {
      setUpdateInfo(getUpdateInfo());
    } catch (error) {
      log.warn('[Updates]', 'Update information unavailable', error);
      setUpdateInfo(null);
    }
  }, []);

  const handleCloseDailyJournal = useCallback(() => {
    const profile = useStore.getState().fiscalProfile;
    const pemId = profile.selectedPemId;
    // Without a selected PEM there is nothing to close and no question is asked. The test is
    // spelled out instead of checking for a falsy value, so a numeric id of 0 would still pass: as
    // text it is '0'.
    if (pemId === null || pemId === undefined || String(pemId) === '') return;
    showAlert('Chiusura Giornaliera PEM', resolveCloseJournalQuestion(profile), [
      { text: 'Annulla', style: 'cancel' },
      {
        text: 'Conferma Chiusura',
        // The closing uses the id read when the question opened, so the journal closed is the one
        // asked about even if the selection changes meanwhile.
        onPress: () => {
          void (async () => {
            // The flag goes up only after confirmation, so cancelling never shows the button as
            // busy.
            setClosingJournal(true);
            try {
              await closePemJournal(pemId);
              showAlert(
                'Chiusura Completata',
                'Chiusura giornaliera del PEM eseguita su A-Cube MF1.',
              );
            } catch (error) {
              showAlert(
                'Errore Chiusura PEM',
                getErrorMessage(error, 'Impossibile chiudere il giornale PEM.'),
              );
            } finally {
              setClosingJournal(false);
            }
          })();
        },
      },
    ]);
  }, []);

  // Declared before handleCheckUpdate, whose dependency list reads it while rendering; in the
  // reverse order that constant would not yet be initialised.
  const handleApplyUpdate = useCallback(async () => {
    setApplyingUpdate(true);
    try {
      // When something new came the app restarts into it and nothing below runs.
      await fetchAndApplyUpdate();
      // Reached when the call returns without a restart, so the button becomes usable again.
      setApplyingUpdate(false);
    } catch (error) {
      setApplyingUpdate(false);
      showAlert(
        'Errore Aggiornamento',
        getErrorMessage(error, "Errore durante il download dell'aggiornamento."),
      );
    }
  }, []);

  const handleCheckUpdate = useCallback(async () => {
    setCheckingUpdate(true);
    try {
      // The resolver separates an available update, which needs a decision, from the other
      // outcomes, which carry a title and message ready to show.
      const outcome = resolveUpdateCheckOutcome(await checkForAppUpdate());
      if (outcome.kind === 'available') {
        showAlert(
          'Aggiornamento Disponibile!',
          "È disponibile una nuova versione OTA dell'app. Vuoi scaricarla e applicarla ora?",
          [
            { text: 'Più tardi', style: 'cancel' },
            { text: 'Aggiorna Ora', onPress: () => void handleApplyUpdate() },
          ],
        );
      } else {
        showAlert(outcome.title, outcome.message);
      }
    } catch (error) {
      // A check that throws is turned into the same shape as one that reports an error, so both go
      // through one resolver for their wording.
      const outcome = resolveUpdateCheckOutcome({
        isAvailable: false,
        error: getErrorMessage(error, ''),
      });
      // Since isAvailable is false here, the test mainly lets TypeScript narrow the outcome to the
      // kind that has a title and a message.
      if (outcome.kind !== 'available') showAlert(outcome.title, outcome.message);
    } finally {
      // The alert is not awaited, so this flag drops while the question may still be open. If the
      // operator accepts, isApplyingUpdate takes over, and the button shows as loading for either
      // flag.
      setCheckingUpdate(false);
    }
  }, [handleApplyUpdate]);

  // A new object on each render, though the handlers inside keep their identity. Callers that need
  // stable dependencies should pick out the functions.
  return {
    diagnostics,
    isLoadingDiagnostics,
    isClosingJournal,
    updateInfo,
    isCheckingUpdate,
    isApplyingUpdate,
    loadFiscalDiagnostics,
    refreshUpdateInfo,
    handleCloseDailyJournal,
    handleCheckUpdate,
    handleApplyUpdate,
  };
}

/**
 * Combines live store values with the state passed in by the screen. The rows, registers and
 * update lines are worked out again on each render, so a changed profile or a finished load shows
 * without further steps.
 */
export function SystemSettingsSection({ system }: { system: SystemSectionState }) {
  const isOnline = useStore((s) => s.isOnline);
  const fiscalProfile = useStore((s) => s.fiscalProfile);
  const pendingCount = useStore((s) => s.pendingCount);
  const isSyncing = useStore((s) => s.isSyncing);
  const selectCashRegister = useStore((s) => s.selectCashRegister);

  const rows = resolveFiscalRows(fiscalProfile, system.diagnostics, system.isLoadingDiagnostics);
  const registers = resolveCashRegisterChoices(fiscalProfile);
  const updateRows = resolveUpdateRows(system.updateInfo);

  // The selection is not awaited and no alert follows a failure; it is only logged.
  const handleSelectRegister = (id: string | number) => {
    selectCashRegister(id).catch((error: unknown) => {
      // The choice is already active; only keeping it across restarts failed.
      log.warn('[Store]', 'Cash register choice not cached', error);
    });
  };

  // A row without a tone passes no colour and leaves the choice to InfoRow. The register choice
  // appears only when the profile yields at least one, and the daily closing only when
  // canCloseDailyJournal allows it. Profile reload and daily closing are both disabled offline.
  return (
    <View style={styles.section} testID="settings-system">
      <SettingsBox
        title="STATO FISCALE A-CUBE & ADEMPIMENTI v1.4"
        description="Configurazione PEM, Soluzione Software e monitoraggio Circuit Breaker Sogei"
        testID="system-fiscal"
      >
        {rows.map((row) => (
          <InfoRow
            key={row.key}
            label={row.label}
            value={row.value}
            valueColor={row.tone ? colors[row.tone] : undefined}
            testID={`system-row-${row.key}`}
          />
        ))}

        {registers.length > 0 ? (
          <View style={styles.registers}>
            <Text style={styles.label}>Cassa Fisica Attiva (1:N)</Text>
            <ChoiceGroup
              variant="buttons"
              options={registers.map((register) => ({
                id: register.id,
                label: register.label,
                icon: register.selected ? 'check-circle' : 'cash-register',
                testID: `system-register-${register.id}`,
              }))}
              selected={registers.find((register) => register.selected)?.id}
              onSelect={handleSelectRegister}
              accessibilityLabel="Cassa Fisica Attiva"
            />
          </View>
        ) : null}

        <Button
          title="AGGIORNA PROFILO FISCALE"
          icon="refresh"
          loading={system.isLoadingDiagnostics}
          disabled={!isOnline}
          onPress={() => void system.loadFiscalDiagnostics(true)}
          testID="system-reload-profile"
        />
        {canCloseDailyJournal(fiscalProfile) ? (
          <Button
            title="CHIUSURA GIORNALIERA PEM"
            icon="database"
            variant="danger"
            loading={system.isClosingJournal}
            disabled={!isOnline}
            onPress={system.handleCloseDailyJournal}
            testID="system-close-journal"
          />
        ) : null}
      </SettingsBox>

      <SettingsBox
        title="MOTORE SQLITE E TRANSAZIONI OFFLINE"
        description="Gestione della coda locale SQLite per la resilienza offline"
        testID="system-queue"
      >
        <InfoRow label="Transazioni in coda offline:">
          <Badge
            text={String(pendingCount)}
            tone={pendingCount > 0 ? 'warning' : 'success'}
            testID="system-pending-count"
          />
        </InfoRow>
        <Button
          title="SINCRONIZZA ORA CON IL SERVER"
          icon="refresh"
          variant="primary"
          loading={isSyncing}
          onPress={syncNowWithAlert}
          testID="system-sync-now"
        />
        <RefusedSales />
      </SettingsBox>

      <SettingsBox
        title={`AGGIORNAMENTI OTA (${UPDATE_SERVICE_NAME})`}
        description="Aggiorna l'applicazione via Over-The-Air senza reinstallare l'APK"
        testID="system-updates"
      >
        {updateRows.map((row) => (
          <InfoRow
            key={row.key}
            label={row.label}
            value={row.value}
            testID={`system-update-${row.key}`}
          />
        ))}
        <Button
          title="VERIFICA AGGIORNAMENTI ORA"
          icon="download"
          loading={system.isCheckingUpdate || system.isApplyingUpdate}
          onPress={() => void system.handleCheckUpdate()}
          testID="system-check-update"
        />
      </SettingsBox>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.lg },
  registers: { gap: spacing.sm },
  label: { color: colors.textMuted, fontSize: fontSize.sm, fontWeight: fontWeight.semibold },
});
