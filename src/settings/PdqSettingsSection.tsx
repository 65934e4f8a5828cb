// The card terminal section: address, time-out, pairing key and the connection test on the
// working copy. `mode` and `terminalId` are not shown and pass through unchanged.

import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PdqSettings } from '../core/types';
import { pingPdqTerminal } from '../devices/pdq';
import { showAlert } from '../platform/alerts';
import { Button, spacing } from '../ui';
import { SettingsBox, SettingsField, SwitchRow, TestResultLine } from './SettingsControls';
import {
  DEFAULT_PDQ_PORT,
  DEFAULT_PDQ_TIMEOUT_SECONDS,
  hasAddress,
  MISSING_IP_TITLE,
  MISSING_PDQ_IP_MESSAGE,
  parseTimeoutInput,
  resolvePdqPingRequest,
  resolvePdqPingResult,
  resolvePdqView,
  type TestResult,
} from './settingsDraft';

export interface PdqTests {
  isTesting: boolean;
  result: TestResult | null;
  handleTestPdq: () => Promise<void>;
  clearResult: () => void;
}

/** The terminal test's state, kept by the settings screen so a reload can clear the result. */
export function usePdqTests(pdq: PdqSettings): PdqTests {
  const [isTesting, setTesting] = useState(false);
  const [result, setResult] = useState<TestResult | null>(null);

  const handleTestPdq = useCallback(async () => {
    if (!hasAddress(pdq.ip)) {
      showAlert(MISSING_IP_TITLE, MISSING_PDQ_IP_MESSAGE);
      return;
    }
    setTesting(true);
    setResult(null);
    try {
      const answer = await pingPdqTerminal(resolvePdqPingRequest(pdq));
      setResult(resolvePdqPingResult(answer));
    } catch (failure) {
      setResult(resolvePdqPingResult({ failure }));
    } finally {
      setTesting(false);
    }
  }, [pdq]);

  const clearResult = useCallback(() => setResult(null), []);
  return { isTesting, result, handleTestPdq, clearResult };
}

export type PdqSettingsSectionProps = {
  pdq: PdqSettings;
  onChange: (patch: Partial<PdqSettings>) => void;
  tests: PdqTests;
};

export function PdqSettingsSection({ pdq, onChange, tests }: PdqSettingsSectionProps) {
  const view = resolvePdqView(pdq);
  return (
    <View style={styles.section} testID="settings-pdq">
      <SettingsBox>
        <SwitchRow
          title="INTEGRAZIONE POS NEXI (PDQ)"
          description="Invia l'importo automaticamente al POS su rete locale (LAN / Wi-Fi)"
          value={view.enabled}
          onValueChange={(enabled) => onChange({ enabled })}
          testID="pdq-enabled"
        />
      </SettingsBox>

      {view.enabled ? (
        <>
          <SettingsBox>
            <SettingsField
              label="Indirizzo IP Terminale PDQ"
              value={view.ip}
              onChangeText={(ip) => onChange({ ip })}
              placeholder="es. 192.168.1.150"
              keyboardType="numeric"
              testID="pdq-ip"
            />
            <View style={styles.row}>
              <SettingsField
                label="Porta"
                value={view.port}
                onChangeText={(port) => onChange({ port })}
                placeholder={DEFAULT_PDQ_PORT}
                keyboardType="numeric"
                testID="pdq-port"
                style={styles.half}
              />
              <SettingsField
                label="Timeout (Secondi)"
                value={view.timeoutSeconds}
                onChangeText={(typed) =>
                  onChange({
                    timeoutSeconds: parseTimeoutInput(typed, DEFAULT_PDQ_TIMEOUT_SECONDS),
                  })
                }
                placeholder={String(DEFAULT_PDQ_TIMEOUT_SECONDS)}
                keyboardType="numeric"
                testID="pdq-timeout"
                style={styles.half}
              />
            </View>
            <SettingsField
              label="Pairing Key / Chiave POS (Opzionale)"
              value={view.pairingKey}
              onChangeText={(pairingKey) => onChange({ pairingKey })}
              placeholder="es. 123456"
              secureTextEntry
              testID="pdq-pairing-key"
            />
          </SettingsBox>

          <Button
            title={tests.isTesting ? undefined : 'TEST CONNESSIONE POS NEXI'}
            accessibilityLabel="TEST CONNESSIONE POS NEXI"
            icon="wifi"
            variant="info"
            loading={tests.isTesting}
            onPress={() => void tests.handleTestPdq()}
            testID="pdq-test"
          />
          <TestResultLine result={tests.result} testID="pdq-test-result" />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.lg },
  row: { flexDirection: 'row', gap: spacing.md, flexWrap: 'wrap' },
  half: { flexBasis: 200, flexGrow: 1 },
});
