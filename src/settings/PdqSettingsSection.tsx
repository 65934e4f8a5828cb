// The card terminal section: address, time-out, pairing key and the connection test on the
// working copy. `mode` and `terminalId` are not shown and pass through unchanged.

import { useCallback } from 'react';

import type { PdqSettings } from '../core/types';
import { pingPdqTerminal } from '../devices/pdq';
import { useDeviceTest, useTestResult } from './deviceTest';
import {
  DeviceAddressFields,
  DeviceSection,
  SettingsBox,
  SettingsField,
  TestButton,
  TestResultLine,
} from './SettingsControls';
import {
  DEFAULT_PDQ_PORT,
  DEFAULT_PDQ_TIMEOUT_SECONDS,
  MISSING_PDQ_IP_MESSAGE,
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
  const { result, setResult, clearResult } = useTestResult();
  const pingTerminal = useCallback(async () => {
    try {
      return resolvePdqPingResult(await pingPdqTerminal(resolvePdqPingRequest(pdq)));
    } catch (failure) {
      return resolvePdqPingResult({ failure });
    }
  }, [pdq]);
  const [isTesting, handleTestPdq] = useDeviceTest(
    pdq.ip,
    MISSING_PDQ_IP_MESSAGE,
    setResult,
    pingTerminal,
  );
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
    <DeviceSection
      title="INTEGRAZIONE POS NEXI (PDQ)"
      description="Invia l'importo automaticamente al POS su rete locale (LAN / Wi-Fi)"
      enabled={view.enabled}
      onEnabledChange={(enabled) => onChange({ enabled })}
      testID="settings-pdq"
      switchTestID="pdq-enabled"
    >
      <SettingsBox>
        <DeviceAddressFields
          ipLabel="Indirizzo IP Terminale PDQ"
          ipPlaceholder="es. 192.168.1.150"
          portLabel="Porta"
          defaultPort={DEFAULT_PDQ_PORT}
          defaultTimeoutSeconds={DEFAULT_PDQ_TIMEOUT_SECONDS}
          view={view}
          onChange={onChange}
          testIDPrefix="pdq"
        />
        <SettingsField
          label="Pairing Key / Chiave POS (Opzionale)"
          value={view.pairingKey}
          onChangeText={(pairingKey) => onChange({ pairingKey })}
          placeholder="es. 123456"
          secureTextEntry
          testID="pdq-pairing-key"
        />
      </SettingsBox>

      <TestButton
        title="TEST CONNESSIONE POS NEXI"
        icon="wifi"
        variant="info"
        loading={tests.isTesting}
        onPress={() => void tests.handleTestPdq()}
        testID="pdq-test"
      />
      <TestResultLine result={tests.result} testID="pdq-test-result" />
    </DeviceSection>
  );
}
