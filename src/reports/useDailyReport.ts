// State and actions of the daily report screen. The screen keeps this state while hidden, for
// as long as the operator stays signed in (the shell keeps it mounted).
import { useCallback, useEffect, useMemo, useState } from 'react';

import { resolveSelectedCashRegisterLabel } from '../core/fiscalProfile';
import { useStore } from '../core/store';
import { getClosedDayArchive } from '../core/db';
import { isSandboxUser } from '../core/store/sessionRules';
import type { ClosedDaySummary, ClosedWorkingDay, DailyReport } from '../core/types';
import { toValidDate } from '../core/workingDay';
import { printDailySummary } from '../devices/printer';
import { showAlert } from '../platform/alerts';
import { log } from '../platform/log';
import { getErrorMessage } from '../server/errors';
import type { ChartMode } from './chartGeometry';
import { buildDailyReport } from './dailyReport';
import { exportClosedDayArchive } from './archiveExport';
import { buildPeriodReport, type PeriodKind } from './periodReport';
import type { ProductSort, ReportSource } from './reportFormat';
import { DAILY_REPORT_LOG_TAG, loadDailyReportData } from './reportLoader';

export type ReportTab = 'active' | PeriodKind | 'closed';

const EMPTY_REPORT: DailyReport = buildDailyReport();

export function useDailyReport(visible: boolean) {
  const isOnline = useStore((s) => s.isOnline);

  const [tab, setTab] = useState<ReportTab>('active');
  const [selectedClosedDay, setSelectedClosedDay] = useState<ClosedWorkingDay | null>(null);
  const [closedDays, setClosedDays] = useState<ClosedWorkingDay[]>([]);
  const [report, setReport] = useState<DailyReport>(() => buildDailyReport());
  const [source, setSource] = useState<ReportSource>('online');
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [chartMode, setChartMode] = useState<ChartMode>('hourly');
  const [selectedHourIndex, setSelectedHourIndex] = useState<number | null>(null);
  const [productSort, setProductSort] = useState<ProductSort>('revenue');
  const [printing, setPrinting] = useState(false);
  // Every closed day known (more than the last 30), for the week and month views and the export.
  const [archive, setArchive] = useState<ClosedDaySummary[]>([]);
  const [periodOffset, setPeriodOffset] = useState(0);
  const [selectedDayIndex, setSelectedDayIndex] = useState<number | null>(null);
  const [exporting, setExporting] = useState(false);

  // Loads are not serialised: the one that finishes last sets the report.
  const loadActiveReport = useCallback(async () => {
    setLoading(true);
    try {
      const loaded = await loadDailyReportData({
        isOnline: useStore.getState().isOnline,
        onClosedDays: setClosedDays,
      });
      setSource(loaded.source);
      setSelectedHourIndex(null);
      setSelectedDayIndex(null);
      setReport(loaded.report);
    } catch (error) {
      // The local database failed: the figures shown stay as they were.
      log.error(DAILY_REPORT_LOG_TAG, 'Could not read the working day locally:', error);
    }
    try {
      setArchive(await getClosedDayArchive());
    } catch (error) {
      log.error(DAILY_REPORT_LOG_TAG, 'Could not read the closed-day archive:', error);
    } finally {
      setLoading(false);
      setRefreshing(false);
    }
  }, []);

  // Opening, and a change of connection while open, start again from the active shift.
  useEffect(() => {
    if (!visible) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the screen resets as it opens
    setSelectedClosedDay(null);
    setTab('active');
    void loadActiveReport();
  }, [visible, isOnline, loadActiveReport]);

  const handleRefresh = useCallback(() => {
    setRefreshing(true);
    void loadActiveReport();
  }, [loadActiveReport]);

  const handleShowActive = useCallback(() => {
    setTab('active');
    setSelectedClosedDay(null);
  }, []);

  // Each period view opens on the period that holds today.
  const handleShowPeriod = useCallback((kind: PeriodKind) => {
    setTab(kind);
    setPeriodOffset(0);
    setSelectedDayIndex(null);
  }, []);

  const handleStepPeriod = useCallback((step: -1 | 1) => {
    setPeriodOffset((offset) => Math.min(0, offset + step));
    setSelectedDayIndex(null);
  }, []);

  const handleExportArchive = useCallback(async () => {
    setExporting(true);
    try {
      await exportClosedDayArchive(archive, new Date());
    } finally {
      setExporting(false);
    }
  }, [archive]);

  const handleShowClosed = useCallback(() => {
    setTab('closed');
    setSelectedHourIndex(null);
  }, []);

  const handleSelectClosedDay = useCallback((day: ClosedWorkingDay | null) => {
    setSelectedHourIndex(null);
    setSelectedClosedDay(day);
  }, []);

  const handlePrintReportSlip = useCallback(async (shown: DailyReport, isClosed: boolean) => {
    setPrinting(true);
    try {
      const { storeName, fiscalProfile, user, printerSettings } = useStore.getState();
      await printDailySummary({
        storeName,
        cashRegisterLabel: resolveSelectedCashRegisterLabel(fiscalProfile),
        report: shown,
        isClosed,
        isSandbox: isSandboxUser(user),
        printerSettings,
      });
      showAlert('Stampa Inviata', 'Riepilogo inviato alla stampante termica ESC/POS.');
    } catch (error) {
      showAlert('Errore Stampa', getErrorMessage(error, 'Impossibile stampare il riepilogo.'));
    } finally {
      setPrinting(false);
    }
  }, []);

  // The periods run to the time of the last load, as the day's figures do.
  const periodReport = useMemo(
    () =>
      tab === 'week' || tab === 'month'
        ? buildPeriodReport({
            kind: tab,
            offset: periodOffset,
            now: toValidDate(report.reportUntilAt) ?? new Date(),
            closedDays: archive,
            openDay: report,
          })
        : null,
    [tab, periodOffset, report, archive],
  );

  const showingClosedDay = tab === 'closed' && selectedClosedDay !== null;
  // A stored day is shown as stored; a field an older archive lacks reads as empty.
  const shownReport: DailyReport = useMemo(
    () => (showingClosedDay ? { ...EMPTY_REPORT, ...selectedClosedDay } : report),
    [showingClosedDay, selectedClosedDay, report],
  );

  return {
    tab,
    selectedClosedDay,
    closedDays,
    report,
    shownReport,
    showingClosedDay,
    source,
    loading,
    refreshing,
    chartMode,
    selectedHourIndex,
    productSort,
    printing,
    archive,
    periodReport,
    selectedDayIndex,
    exporting,
    setChartMode,
    setSelectedDayIndex,
    setSelectedHourIndex,
    setProductSort,
    loadActiveReport,
    handleRefresh,
    handleShowActive,
    handleShowPeriod,
    handleStepPeriod,
    handleExportArchive,
    handleShowClosed,
    handleSelectClosedDay,
    handlePrintReportSlip,
  };
}

export type DailyReportController = ReturnType<typeof useDailyReport>;
