// The fiscal reading and closing of the working day, their PDFs and the delivery of those PDFs;
// for a venue on the legacy channel, the same closing made on the device alone (non-fiscal).
// One controller per screen: it holds the screen's state in a small store of its own, so the
// operations run (and are tested) without React.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { closeWorkingDay, getCachedSettings, saveCachedSettings } from '../core/db';
import { resolveEmailAddress } from '../core/email';
import { formatEuro } from '../core/euro';
import { resolveSelectedCashRegisterLabel } from '../core/fiscalProfile';
import { useStore } from '../core/store';
import { isSandboxUser } from '../core/store/sessionRules';
import type {
  ClosedWorkingDay,
  DailyReport,
  FiscalProfile,
  PemReportAnswer,
  ServerId,
} from '../core/types';
import { isPrinterEnabled, printDailySummary } from '../devices/printer';
import { showAlert } from '../platform/alerts';
import { log } from '../platform/log';
import * as pdf from '../platform/pdf';
import {
  executePemChiusuraFiscale,
  requestPemLetturaFiscale,
  sendFiscalReportEmail,
} from '../server/api';
import { getErrorMessage } from '../server/errors';
import { buildDailyReport } from './dailyReport';
import type { BusyAction, FiscalStep } from './fiscalBusy';
import {
  CLOSING_TEXTS,
  EMPTY_DAY_CLOSING_CONFIRM,
  EMPTY_DAY_CLOSING_MESSAGE,
  EMPTY_DAY_CLOSING_TITLE,
  isEmptyWorkingDay,
  resolveClosingKind,
  type ClosingKind,
} from './dayClosing';
import {
  buildFiscalReportFilename,
  buildFiscalReportHtml,
  resolveFiscalCompanyHeader,
  type CompanyHeader,
  type FiscalReportUser,
  type FiscalReportMode,
} from './fiscalReportHtml';
import { resolveUserEmail } from './reportContext';
import { loadShiftState } from './reportLoader';

const TAG = '[FiscalInspection]';

export type { BusyAction, FiscalStep } from './fiscalBusy';

/** A PDF of the fiscal screen: made on the device from a report, or the PEM's certified one. */
export interface FiscalPdf {
  mode: FiscalReportMode;
  filename: string;
  uri: string;
  base64: string;
  /** Device PDFs only. */
  report: DailyReport | null;
  /** PEM PDFs only: the fiscal document number of the reading or closing. */
  documentNumber: string | null;
  /** A closing's kind; readings and PEM PDFs are fiscal. */
  closingKind: ClosingKind;
}

export interface FiscalScreenState {
  report: DailyReport;
  archivedDays: ClosedWorkingDay[];
  loading: boolean;
  busyAction: BusyAction | null;
  /** The step the long action waits on (null before its first and when none runs). */
  busyStep: FiscalStep | null;
  localPdf: FiscalPdf | null;
  pemPdf: FiscalPdf | null;
  warning: string | null;
  emailTarget: FiscalPdf | null;
  emailAddress: string;
  confirmVisible: boolean;
  thermalCopyOnClosing: boolean;
}

export const PEM_DRIVER_TYPE = 'ACUBE_PEM_PEL';
export const LETTURA_PDF_PENDING_WARNING =
  'Lettura A-Cube accodata ma PDF PEM non ancora pronto: usa il PDF dettagliato o riprova tra pochi secondi.';
export const CHIUSURA_PDF_PENDING_WARNING =
  'Chiusura PEM inviata ad A-Cube MF1/MF2. Il PDF certificato PEM sarà disponibile nello storico report a breve.';
const LETTURA_PEM_FALLBACK =
  'Lettura PEM non disponibile; PDF vendite ed IVA generato normalmente.';

/** A PEM till: the PEM driver with a PEM chosen. */
export function isPemTill(profile: Partial<FiscalProfile> | null | undefined): boolean {
  const pemId = profile?.selectedPemId;
  return (
    profile?.driverType === PEM_DRIVER_TYPE &&
    pemId !== null &&
    pemId !== undefined &&
    String(pemId).trim() !== ''
  );
}

/**
 * A till without the fiscal screen (any driver but the PEM's: the header offers the fiscal
 * screen to the PEM driver alone) closes its working day from the daily report, non-fiscally.
 */
export function closesDayOnReport(profile: Partial<FiscalProfile> | null | undefined): boolean {
  return profile?.driverType !== PEM_DRIVER_TYPE;
}

/** The title and badge of a PDF made on the device: a reading, or a closing of its kind. */
export function describeLocalPdf(file: Pick<FiscalPdf, 'mode' | 'closingKind'>): {
  title: string;
  badge: string;
  tone: 'info' | 'warning';
} {
  if (file.mode !== 'chiusura') {
    return { title: 'PDF Lettura Fiscale & Registro Vendite', badge: 'LETTURA PDF', tone: 'info' };
  }
  const texts = CLOSING_TEXTS[file.closingKind];
  return { title: texts.pdfTitle, badge: texts.pdfBadge, tone: 'warning' };
}

/** The header of the screen and of the PDF, from the signed-in business. */
export function resolveCompanyHeader(
  storeName: string,
  user: unknown,
  fiscalProfile: FiscalProfile,
): CompanyHeader {
  return resolveFiscalCompanyHeader({
    storeName,
    user: user as FiscalReportUser | null,
    fiscalProfile,
  });
}

function initialState(): FiscalScreenState {
  return {
    report: buildDailyReport(),
    archivedDays: [],
    loading: false,
    busyAction: null,
    busyStep: null,
    localPdf: null,
    pemPdf: null,
    warning: null,
    emailTarget: null,
    emailAddress: '',
    confirmVisible: false,
    thermalCopyOnClosing: isPrinterEnabled(useStore.getState().printerSettings),
  };
}

export interface FiscalOperationsOptions {
  /** The clock; the current time when left out. */
  now?: () => Date;
  /** "non_fiscale": the closing never asks the fiscal service and says so everywhere. */
  closingKind?: ClosingKind;
  /** Called once a working day is closed and archived, with its archive entry. */
  onClosed?: (day: ClosedWorkingDay) => void;
  /** Called after the queued sales were sent from the confirmation: the day's figures moved. */
  onSalesSent?: () => void;
}

export type FiscalOperations = ReturnType<typeof createFiscalOperations>;

export function createFiscalOperations({
  now = () => new Date(),
  closingKind = 'fiscale',
  onClosed,
  onSalesSent,
}: FiscalOperationsOptions = {}) {
  const texts = CLOSING_TEXTS[closingKind];
  const state: StoreApi<FiscalScreenState> = createStore<FiscalScreenState>()(initialState);
  const set = (patch: Partial<FiscalScreenState>) => state.setState(patch);
  const get = () => state.getState();
  const app = () => useStore.getState();
  /** What the running action waits on now, for the screen's waiting look. */
  const step = (busyStep: FiscalStep) => set({ busyStep });
  const idle = () => set({ busyAction: null, busyStep: null });

  /**
   * Archived days and a fresh report of the shift, up to `at`. `forDocument`: the report goes on
   * a reading or closing, whose register names each cancellation's document.
   */
  async function fetchCurrentShiftState(at: Date, { forDocument = false } = {}) {
    const { report, closedDays } = await loadShiftState({
      isOnline: app().isOnline,
      now: at,
      logTag: TAG,
      logMessage: 'Online fetch failed, using SQLite:',
      withVoidDocumentNumbers: forDocument,
    });
    return { archivedDays: closedDays, report };
  }

  /** The address the composer starts from: the one typed, the last one used, the user's own. */
  function resolveComposerAddress(remembered: unknown): string {
    const typed = get().emailAddress;
    if (typed.trim() !== '') return typed;
    if (typeof remembered === 'string' && remembered.trim() !== '') return remembered;
    return resolveUserEmail(app().user);
  }

  async function loadData(): Promise<void> {
    set({ loading: true });
    try {
      const [shift, remembered] = await Promise.all([
        fetchCurrentShiftState(now()),
        getCachedSettings('last_fiscal_report_email'),
      ]);
      set({
        archivedDays: shift.archivedDays,
        report: shift.report,
        emailAddress: resolveComposerAddress(remembered),
      });
    } catch (error) {
      log.warn(TAG, 'Could not load the shift:', getErrorMessage(error, String(error)));
    } finally {
      set({ loading: false });
    }
  }

  /**
   * Opening the screen, or a change of connection while it is open. `withShift` false: the
   * screen loads the day's figures itself (the daily report), only the e-mail address is read.
   */
  async function open({ withShift = true }: { withShift?: boolean } = {}): Promise<void> {
    set({
      localPdf: null,
      pemPdf: null,
      warning: null,
      emailTarget: null,
      thermalCopyOnClosing: isPrinterEnabled(app().printerSettings),
    });
    if (withShift) {
      await loadData();
      return;
    }
    try {
      const remembered = await getCachedSettings('last_fiscal_report_email');
      set({ emailAddress: resolveComposerAddress(remembered) });
    } catch (error) {
      log.warn(TAG, 'Could not read the last address:', getErrorMessage(error, String(error)));
    }
  }

  async function createLocalPdf(
    mode: FiscalReportMode,
    report: DailyReport,
    kind: ClosingKind = 'fiscale',
  ): Promise<FiscalPdf> {
    const t = now();
    const nonFiscal = mode === 'chiusura' && kind === 'non_fiscale';
    const filename = buildFiscalReportFilename(mode, t, { nonFiscal });
    const { fiscalProfile, user, storeName } = app();
    const html = buildFiscalReportHtml({
      mode,
      nonFiscal,
      report,
      company: resolveCompanyHeader(storeName, user, fiscalProfile),
      fiscalProfile,
      isSandbox: isSandboxUser(user),
      generatedAt: t.toISOString(),
    });
    const rendered = await pdf.renderPdfFromHtml(html, { base64: true });
    const base64 = rendered.base64 || (await pdf.readFileAsBase64(rendered.uri));
    const uri = await pdf.writeCacheFileFromBase64(filename, base64);
    return {
      mode,
      filename,
      uri,
      base64,
      report,
      documentNumber: null,
      closingKind: nonFiscal ? 'non_fiscale' : 'fiscale',
    };
  }

  async function persistPemPdf(
    answer: PemReportAnswer | null | undefined,
  ): Promise<FiscalPdf | null> {
    if (!answer || typeof answer.pdfBase64 !== 'string' || answer.pdfBase64 === '') return null;
    const reportType = typeof answer.reportType === 'string' ? answer.reportType : '';
    const given = typeof answer.filename === 'string' ? answer.filename.trim() : '';
    // The server names the file: a name with folders in it is cut down to the file's own.
    const filename = pdf.sanitizeCacheFileName(given || `pem_${reportType || 'report'}.pdf`);
    const uri = await pdf.writeCacheFileFromBase64(filename, answer.pdfBase64);
    const documentNumber = answer.report?.document_number;
    return {
      mode: reportType === 'journal_closure' ? 'chiusura' : 'lettura',
      filename,
      uri,
      base64: answer.pdfBase64,
      report: null,
      documentNumber:
        typeof documentNumber === 'string' && documentNumber !== '' ? documentNumber : null,
      closingKind: 'fiscale',
    };
  }

  function pemIdOfProfile(): ServerId | null {
    // A non-fiscal closing never reaches the fiscal service, whatever the profile says.
    if (closingKind === 'non_fiscale') return null;
    const profile = app().fiscalProfile;
    return isPemTill(profile) ? profile.selectedPemId : null;
  }

  async function handleLetturaFiscale(): Promise<void> {
    if (get().busyAction) return;
    set({ busyAction: 'lettura', warning: null, pemPdf: null, emailTarget: null });
    try {
      step('shift');
      const shift = await fetchCurrentShiftState(now(), { forDocument: true });
      set({ archivedDays: shift.archivedDays, report: shift.report });
      step('pdf');
      const localPdf = await createLocalPdf('lettura', shift.report);
      set({ localPdf });

      const pemId = pemIdOfProfile();
      if (pemId !== null && app().isOnline) {
        try {
          step('pem');
          const answer = await requestPemLetturaFiscale(pemId);
          const pemPdf = await persistPemPdf(answer);
          if (pemPdf) set({ pemPdf });
          else set({ warning: LETTURA_PDF_PENDING_WARNING });
        } catch (error) {
          log.warn(TAG, 'PEM reading failed:', getErrorMessage(error, String(error)));
          set({ warning: getErrorMessage(error, LETTURA_PEM_FALLBACK) });
        }
      }
    } catch (error) {
      showAlert(
        'Errore Lettura Fiscale',
        getErrorMessage(error, 'Impossibile generare il PDF di lettura fiscale.'),
      );
    } finally {
      idle();
    }
  }

  /**
   * The closing, confirmed. A day without a single sale is asked about once more (its closing
   * would still close the fiscal journal): `allowEmptyDay` is that second answer.
   */
  async function handleConfirmChiusuraFiscale({
    allowEmptyDay = false,
  }: { allowEmptyDay?: boolean } = {}): Promise<void> {
    if (get().busyAction) return;
    set({ busyAction: 'chiusura', warning: null, pemPdf: null, emailTarget: null });
    let printError: string | null = null;
    try {
      const t = now();
      step('shift');
      const shift = await fetchCurrentShiftState(t, { forDocument: true });
      const freshReport = shift.report;
      if (!allowEmptyDay && isEmptyWorkingDay(freshReport)) {
        set({ report: freshReport, archivedDays: shift.archivedDays });
        showAlert(EMPTY_DAY_CLOSING_TITLE, EMPTY_DAY_CLOSING_MESSAGE, [
          { text: 'Annulla', style: 'cancel' },
          {
            text: EMPTY_DAY_CLOSING_CONFIRM,
            style: 'destructive',
            onPress: () => void handleConfirmChiusuraFiscale({ allowEmptyDay: true }),
          },
        ]);
        return;
      }

      let pemPdf: FiscalPdf | null = null;
      const pemId = pemIdOfProfile();
      if (pemId !== null && app().isOnline) {
        // A failure here ends the closing: nothing is closed on the device.
        step('pem');
        const answer = await executePemChiusuraFiscale(pemId);
        pemPdf = await persistPemPdf(answer);
        if (!pemPdf) set({ warning: CHIUSURA_PDF_PENDING_WARNING });
      }

      step('pdf');
      const localPdf = await createLocalPdf('chiusura', freshReport, closingKind);
      step('archive');
      // The kind goes with the stored day, so its PDF made again later is labelled as it was.
      const closed = await closeWorkingDay({ ...freshReport, closingKind }, t.toISOString());
      set({ archivedDays: closed.closedDays, localPdf, pemPdf, confirmVisible: false });
      onClosed?.(closed.closedEntry);

      const { printerSettings, storeName, fiscalProfile, user } = app();
      if (get().thermalCopyOnClosing && isPrinterEnabled(printerSettings)) {
        try {
          step('print');
          await printDailySummary({
            storeName,
            cashRegisterLabel: resolveSelectedCashRegisterLabel(fiscalProfile),
            report: freshReport,
            isClosed: true,
            titleOverride: texts.slipTitle,
            isSandbox: isSandboxUser(user),
            printerSettings,
          });
        } catch (error) {
          printError = getErrorMessage(error, 'Impossibile stampare su ESC/POS.');
        }
      }

      step('reload');
      const next = await fetchCurrentShiftState(now());
      set({ report: next.report, archivedDays: next.archivedDays });

      if (printError) {
        showAlert(
          texts.completedTitle,
          `PDF generato (${formatEuro(freshReport.totalEarnings)}). Attenzione stampa termica: ${printError}`,
        );
      }
    } catch (error) {
      log.error(TAG, 'Day closing failed:', closingKind, getErrorMessage(error, String(error)));
      showAlert(texts.errorTitle, getErrorMessage(error, texts.errorFallback));
    } finally {
      idle();
    }
  }

  /** Sends the queued sales before the closing, then reloads the day's figures. */
  async function handleSendQueuedSales(): Promise<void> {
    if (get().busyAction) return;
    if (!app().isOnline) {
      showAlert('Connessione Assente', 'Connettiti a Internet per inviare le vendite in coda.');
      return;
    }
    set({ busyAction: 'invio', busyStep: 'queue' });
    try {
      const result = await app().triggerSync();
      if (result.error) showAlert('Invio Non Riuscito', result.error);
    } catch (error) {
      showAlert('Invio Non Riuscito', getErrorMessage(error, 'Sincronizzazione non riuscita.'));
    }
    try {
      // The figures the confirmation shows, without the screen's loading state behind it.
      const shift = await fetchCurrentShiftState(now());
      set({ report: shift.report, archivedDays: shift.archivedDays });
    } catch (error) {
      log.warn(TAG, 'Could not reload the shift:', getErrorMessage(error, String(error)));
    } finally {
      idle();
    }
    onSalesSent?.();
  }

  async function handleGenerateArchivedPdf(day: ClosedWorkingDay): Promise<void> {
    if (get().busyAction) return;
    set({
      busyAction: 'archive',
      busyStep: 'pdf',
      pemPdf: null,
      warning: null,
      emailTarget: null,
    });
    try {
      const localPdf = await createLocalPdf('chiusura', day, resolveClosingKind(day));
      set({ localPdf });
    } catch (error) {
      showAlert('Errore PDF', getErrorMessage(error, 'Impossibile generare il PDF archiviato.'));
    } finally {
      idle();
    }
  }

  async function handlePrintPdf(file: FiscalPdf): Promise<void> {
    try {
      await pdf.printPdfFile(file.uri);
    } catch (error) {
      showAlert(
        'Errore Stampa PDF',
        getErrorMessage(error, 'Impossibile aprire la stampa del PDF.'),
      );
    }
  }

  async function handleSharePdf(file: FiscalPdf): Promise<void> {
    try {
      if (!(await pdf.isSharingAvailable())) {
        showAlert('Non disponibile', 'Condivisione PDF non supportata su questo dispositivo.');
        return;
      }
      await pdf.shareFile(file.uri, {
        mimeType: pdf.PDF_MIME_TYPE,
        UTI: pdf.PDF_UTI,
        dialogTitle: file.filename,
      });
    } catch (error) {
      showAlert('Errore Condivisione', getErrorMessage(error, 'Impossibile condividere il PDF.'));
    }
  }

  async function handlePrintThermal(file: FiscalPdf): Promise<void> {
    if (!file.report) return;
    const closing = file.mode === 'chiusura';
    const { storeName, fiscalProfile, user, printerSettings } = app();
    try {
      await printDailySummary({
        storeName,
        cashRegisterLabel: resolveSelectedCashRegisterLabel(fiscalProfile),
        report: file.report,
        isClosed: closing,
        titleOverride: closing ? CLOSING_TEXTS[file.closingKind].slipTitle : 'LETTURA FISCALE',
        isSandbox: isSandboxUser(user),
        printerSettings,
      });
      showAlert('Stampa Inviata', 'Riepilogo fiscale inviato alla stampante termica ESC/POS.');
    } catch (error) {
      showAlert('Errore Stampante', getErrorMessage(error, 'Impossibile stampare su ESC/POS.'));
    }
  }

  async function handleSendEmail(): Promise<void> {
    const target = get().emailTarget;
    if (!target || get().busyAction) return;
    const address = resolveEmailAddress(get().emailAddress);
    if (!address) {
      showAlert('Email non valida', 'Inserisci un indirizzo email valido per inviare il PDF.');
      return;
    }
    if (!app().isOnline) {
      showAlert('Connessione Assente', 'Connettiti a Internet per inviare il PDF via email.');
      return;
    }
    set({ busyAction: 'email', busyStep: 'email' });
    try {
      const report = target.report;
      await sendFiscalReportEmail({
        email: address,
        filename: target.filename,
        pdfBase64: target.base64,
        reportType: target.mode,
        summary: report
          ? {
              workingDayStartedAt: report.workingDayStartedAt,
              reportUntilAt: report.reportUntilAt,
              totalEarnings: report.totalEarnings,
              cashTotal: report.cashTotal,
              posTotal: report.posTotal,
              receiptCount: report.receiptCount,
            }
          : null,
      });
      await saveCachedSettings('last_fiscal_report_email', address);
      showAlert('Email Inviata', `PDF ${target.filename} inviato a ${address}.`);
      set({ emailTarget: null });
    } catch (error) {
      showAlert('Errore Invio Email', getErrorMessage(error, "Impossibile inviare l'email."));
    } finally {
      idle();
    }
  }

  return {
    state,
    closingKind,
    texts,
    open,
    loadData,
    fetchCurrentShiftState,
    createLocalPdf,
    persistPemPdf,
    handleLetturaFiscale,
    handleConfirmChiusuraFiscale,
    handleSendQueuedSales,
    handleGenerateArchivedPdf,
    handlePrintPdf,
    handleSharePdf,
    handlePrintThermal,
    handleSendEmail,
    setEmailAddress: (emailAddress: string) => set({ emailAddress }),
    /** The composer opens for this PDF, or closes when it is already open for it. */
    toggleEmailTarget: (file: FiscalPdf) =>
      set({ emailTarget: get().emailTarget?.filename === file.filename ? null : file }),
    closeEmailComposer: () => set({ emailTarget: null }),
    /** `report`: the figures to confirm, when the screen holds fresher ones than the last load. */
    showConfirmation: (report?: DailyReport) => {
      set(report ? { confirmVisible: true, report } : { confirmVisible: true });
      // The queued sales the confirmation names are counted again as it opens.
      void app().refreshPendingCount();
    },
    hideConfirmation: () => {
      if (get().busyAction !== 'chiusura') set({ confirmVisible: false });
    },
    setThermalCopyOnClosing: (on: boolean) => set({ thermalCopyOnClosing: on }),
  };
}
