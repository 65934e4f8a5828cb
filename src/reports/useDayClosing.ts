// The non-fiscal closing of the working day, offered on the daily report to a till that has no
// fiscal screen: the closing controller of the fiscal screen, of the non-fiscal kind, tied to the
// report's own state (the figures it confirms, the closed day it then shows).
import { useCallback, useEffect, useState } from 'react';
import { useStore as useZustandStore } from 'zustand';

import { useStore } from '../core/store';
import type { ClosedWorkingDay, DailyReport } from '../core/types';
import { closesDayOnReport, createFiscalOperations, type FiscalPdf } from './fiscalOperations';
import type { DailyReportController } from './useDailyReport';

export function useDayClosing(visible: boolean, report: DailyReportController) {
  const offered = useStore((s) => closesDayOnReport(s.fiscalProfile));
  // The closed day whose PDF the card shows.
  const [pdfDayId, setPdfDayId] = useState<string | null>(null);
  const { loadActiveReport, handleShowClosed, handleSelectClosedDay } = report;

  // The report's handlers keep their identity for the screen's life, so the controller made
  // once may hold them.
  const [ops] = useState(() =>
    createFiscalOperations({
      closingKind: 'non_fiscale',
      onClosed: (day) => {
        // The day just closed, with its PDF, as the closing's confirmation.
        setPdfDayId(day.id);
        handleShowClosed();
        handleSelectClosedDay(day);
        void loadActiveReport();
      },
      onSalesSent: () => void loadActiveReport(),
    }),
  );
  const localPdf = useZustandStore(ops.state, (s) => s.localPdf);
  const busyAction = useZustandStore(ops.state, (s) => s.busyAction);

  useEffect(() => {
    if (visible && offered) void ops.open({ withShift: false });
  }, [visible, offered, ops]);

  /** The confirmation, over the figures the screen shows. */
  const handleStartClosing = useCallback(
    (shown: DailyReport) => ops.showConfirmation(shown),
    [ops],
  );

  const handleMakeDayPdf = useCallback(
    async (day: ClosedWorkingDay) => {
      await ops.handleGenerateArchivedPdf(day);
      // A failure leaves the earlier PDF in place: it is not this day's.
      if (ops.state.getState().localPdf?.report === day) setPdfDayId(day.id);
    },
    [ops],
  );

  /** The PDF of that closed day, when one was made for it since the screen opened. */
  const pdfOfDay = (day: ClosedWorkingDay | null): FiscalPdf | null =>
    day && localPdf && day.id === pdfDayId ? localPdf : null;

  return { offered, ops, busyAction, pdfOfDay, handleStartClosing, handleMakeDayPdf };
}

export type DayClosingController = ReturnType<typeof useDayClosing>;
