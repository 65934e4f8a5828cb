// The thermal printer section: address, roll, coupon layout and the two tests, all on the
// working copy, so a test shows unsaved edits.

import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FiscalProfile, PaperWidth, PrintFontSize, PrinterSettings } from '../core/types';
import { pingEscposPrinter, printTestSlip } from '../devices/printer';
import { spacing, type ChoiceOption } from '../ui';
import { useDeviceTest, useTestResult } from './deviceTest';
import {
  ChoiceRow,
  DeviceAddressFields,
  DeviceSection,
  SettingsBox,
  SettingsField,
  SwitchRow,
  TestButton,
  TestResultLine,
} from './SettingsControls';
import {
  DEFAULT_PRINTER_PORT,
  DEFAULT_PRINTER_TIMEOUT_SECONDS,
  formatPrinterTestLabel,
  MISSING_PRINTER_IP_MESSAGE,
  resolvePrinterPingRequest,
  resolvePrinterPingResult,
  resolvePrinterView,
  resolveTestSlipCashRegisterLabel,
  resolveTestSlipResult,
  type TestResult,
} from './settingsDraft';

const PAPER_WIDTHS: readonly ChoiceOption<PaperWidth>[] = [
  { id: '80mm', label: '80mm TM-T88 (42 col)' },
  { id: '80mm-48', label: '80mm Clone (48 col)' },
  { id: '58mm', label: '58mm (32 col)' },
];

const FONT_SIZES: readonly ChoiceOption<PrintFontSize>[] = [
  { id: '1x', label: 'Piccolo 1×' },
  { id: '2x', label: 'Medio 2×' },
  { id: '3x', label: 'Grande 3×' },
];

const SECTION_FEEDS: readonly ChoiceOption<number>[] = [
  { id: 0, label: 'Compatto' },
  { id: 1, label: 'Normale' },
  { id: 2, label: 'Ampio' },
];

const CUT_FEEDS: readonly ChoiceOption<number>[] = [
  { id: 2, label: '2 righe' },
  { id: 4, label: '4 righe' },
  { id: 6, label: '6 righe' },
];

export interface PrinterTests {
  isPinging: boolean;
  isPrintingTest: boolean;
  result: TestResult | null;
  handleTestPrinter: () => Promise<void>;
  handlePrintTestSlip: () => Promise<void>;
  clearResult: () => void;
}

/** The printer tests' state, kept by the settings screen so a reload can clear the result. */
export function usePrinterTests({
  printer,
  storeName,
  fiscalProfile,
}: {
  printer: PrinterSettings;
  storeName: string;
  fiscalProfile: FiscalProfile;
}): PrinterTests {
  const { result, setResult, clearResult } = useTestResult();

  const pingPrinter = useCallback(async () => {
    const request = resolvePrinterPingRequest(printer);
    try {
      return resolvePrinterPingResult(await pingEscposPrinter(request), request);
    } catch (failure) {
      return resolvePrinterPingResult({ failure }, request);
    }
  }, [printer]);

  const printSlip = useCallback(async () => {
    try {
      await printTestSlip({
        storeName,
        cashRegisterLabel: resolveTestSlipCashRegisterLabel(fiscalProfile),
        printerSettings: printer,
      });
      return resolveTestSlipResult(null);
    } catch (failure) {
      return resolveTestSlipResult(failure);
    }
  }, [printer, storeName, fiscalProfile]);

  const [isPinging, handleTestPrinter] = useDeviceTest(
    printer.ip,
    MISSING_PRINTER_IP_MESSAGE,
    setResult,
    pingPrinter,
  );
  const [isPrintingTest, handlePrintTestSlip] = useDeviceTest(
    printer.ip,
    MISSING_PRINTER_IP_MESSAGE,
    setResult,
    printSlip,
  );

  return {
    isPinging,
    isPrintingTest,
    result,
    handleTestPrinter,
    handlePrintTestSlip,
    clearResult,
  };
}

export type PrinterSettingsSectionProps = {
  printer: PrinterSettings;
  onChange: (patch: Partial<PrinterSettings>) => void;
  storeName: string;
  fiscalProfile: FiscalProfile;
  tests: PrinterTests;
};

export function PrinterSettingsSection({
  printer,
  onChange,
  storeName,
  fiscalProfile,
  tests,
}: PrinterSettingsSectionProps) {
  const view = resolvePrinterView(printer);
  const testRunning = tests.isPinging || tests.isPrintingTest;

  return (
    <DeviceSection
      title="STAMPANTE TERMICA ESC/POS (LAN)"
      description="Stampa ricevute di cortesia e comande bar via rete locale TCP/IP (porta 9100)"
      enabled={view.enabled}
      onEnabledChange={(enabled) => onChange({ enabled })}
      testID="settings-printer"
      switchTestID="printer-enabled"
    >
      <SettingsBox>
        <DeviceAddressFields
          ipLabel="Indirizzo IP Stampante"
          ipPlaceholder="es. 192.168.1.200"
          portLabel="Porta TCP"
          defaultPort={DEFAULT_PRINTER_PORT}
          defaultTimeoutSeconds={DEFAULT_PRINTER_TIMEOUT_SECONDS}
          view={view}
          onChange={onChange}
          testIDPrefix="printer"
        />
        <ChoiceRow
          label="Formato Rotolo Carta"
          options={PAPER_WIDTHS}
          value={view.paperWidth}
          onChange={(paperWidth) => onChange({ paperWidth })}
          testID="printer-paper"
        />
      </SettingsBox>

      <SettingsBox title="LAYOUT & STILE COUPON">
        <SettingsField
          label="Nome Venue (intestazione coupon)"
          value={view.venueName}
          onChangeText={(venueName) => onChange({ venueName })}
          placeholder={storeName || 'es. Bar Centrale'}
          testID="printer-venue-name"
        />
        <SettingsField
          label="Postazione (sottotitolo coupon)"
          value={view.stationName}
          onChangeText={(stationName) => onChange({ stationName })}
          placeholder={fiscalProfile.selectedCashRegisterLabel || 'es. Cassa 1 / Bar Centrale'}
          testID="printer-station-name"
        />
        <SettingsField
          label="Frase fondo coupon"
          value={view.couponPhrase}
          onChangeText={(couponPhrase) => onChange({ couponPhrase })}
          placeholder="es. Valido solo in giornata"
          testID="printer-coupon-phrase"
        />
        <SettingsField
          label="Testo avviso staff (long-press)"
          value={view.warningText}
          onChangeText={(warningText) => onChange({ warningText })}
          placeholder="WARNING"
          testID="printer-warning-text"
        />
        <ChoiceRow
          label="Dimensione Font Venue"
          options={FONT_SIZES}
          value={view.venueFontSize}
          onChange={(venueFontSize) => onChange({ venueFontSize })}
          testID="printer-venue-font"
        />
        <ChoiceRow
          label="Dimensione Font Prodotto"
          options={FONT_SIZES}
          value={view.itemFontSize}
          onChange={(itemFontSize) => onChange({ itemFontSize })}
          testID="printer-item-font"
        />
        <ChoiceRow
          label="Spaziatura tra Sezioni"
          options={SECTION_FEEDS}
          value={view.sectionFeeds}
          onChange={(sectionFeeds) => onChange({ sectionFeeds })}
          testID="printer-section-feeds"
        />
        <ChoiceRow
          label="Righe prima del Taglio"
          options={CUT_FEEDS}
          value={view.cutFeeds}
          onChange={(cutFeeds) => onChange({ cutFeeds })}
          testID="printer-cut-feeds"
        />
        <SwitchRow
          title="Stampa Barcode Data (CODE39)"
          description="Codice a barre con data del giorno (GGMMAAAA)"
          value={view.showBarcode}
          onValueChange={(showBarcode) => onChange({ showBarcode })}
          testID="printer-show-barcode"
        />
        <SwitchRow
          title="Stampa Data e Ora"
          description="Mostra data e ora in fondo al coupon"
          value={view.showDate}
          onValueChange={(showDate) => onChange({ showDate })}
          testID="printer-show-date"
        />
      </SettingsBox>

      <SettingsBox>
        <SwitchRow
          title="Stampa Coupon Prodotti"
          description="Stampa un coupon singolo con barcode per ogni articolo (solo modalità Prodotti / Listino)"
          value={view.autoPrintReceipt}
          onValueChange={(autoPrintReceipt) => onChange({ autoPrintReceipt })}
          testID="printer-auto-print"
        />
        <SwitchRow
          title="Stampa Tagliando Comanda / Bar"
          description="Tagliando caratteri grandi per il banco (solo modalità Prodotti / Listino)"
          value={view.printOrderTicket}
          onValueChange={(printOrderTicket) => onChange({ printOrderTicket })}
          testID="printer-order-ticket"
        />
        <SwitchRow
          title="Apri Cassetto Contanti"
          description="Invia impulso RJ11 su vendite in contanti"
          value={view.openCashDrawer}
          onValueChange={(openCashDrawer) => onChange({ openCashDrawer })}
          testID="printer-cash-drawer"
        />
      </SettingsBox>

      <View style={styles.row}>
        <TestButton
          title={formatPrinterTestLabel(printer)}
          icon="wifi"
          variant="info"
          loading={tests.isPinging}
          disabled={testRunning}
          onPress={() => void tests.handleTestPrinter()}
          style={styles.half}
          testID="printer-test-port"
        />
        <TestButton
          title="STAMPA PROVA"
          icon="printer"
          loading={tests.isPrintingTest}
          disabled={testRunning}
          onPress={() => void tests.handlePrintTestSlip()}
          style={styles.half}
          testID="printer-test-slip"
        />
      </View>
      <TestResultLine result={tests.result} testID="printer-test-result" />
    </DeviceSection>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.md, flexWrap: 'wrap' },
  half: { flexBasis: 200, flexGrow: 1 },
});
