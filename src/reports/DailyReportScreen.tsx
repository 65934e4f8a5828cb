// Takings of the open working day as a dashboard, and the working days closed on this device.
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useCallback } from 'react';
import { useStore as useZustandStore } from 'zustand';

import { formatEuro } from '../core/euro';
import { useStore } from '../core/store';
import type { ClosedWorkingDay } from '../core/types';
import { isPrinterEnabled } from '../devices/printer';
import {
  Badge,
  Button,
  colors,
  fontSize,
  fontWeight,
  Icon,
  radius,
  ScreenFrame,
  ScreenHeader,
  spacing,
  Tabs,
  useBackAction,
} from '../ui';
import { useDeviceLayout } from '../ui/layout';
import { ClosingConfirmation } from './ClosingConfirmation';
import { FiscalBusyOverlay, useFiscalWaitLabel } from './FiscalBusyOverlay';
import { resolveClosingKind } from './dayClosing';
import { LocalPdfCard, PdfEmailComposer } from './PdfDeliveryCard';
import { PERIOD_TAB_LABELS } from './periodFormat';
import { PeriodReportView } from './PeriodReportView';
import { ReportDashboardContent } from './ReportDashboard';
import {
  formatClosedDayLine,
  formatDayMonthTime,
  formatDayMonthYearTime,
  formatShiftStart,
} from './reportFormat';
import { useDailyReport, type DailyReportController } from './useDailyReport';
import { useDayClosing, type DayClosingController } from './useDayClosing';

/**
 * Each entry becomes a chip between the active and the closed tab, in this order. `as const` keeps
 * the ids as the literals 'week' and 'month' instead of plain strings. A kind added here also
 * needs its entry in PERIOD_TAB_LABELS, which is indexed by it, and then reaches handleShowPeriod
 * through the last branch of onSelect.
 */
const PERIOD_KINDS = ['week', 'month'] as const;

export type DailyReportScreenProps = {
  /**
   * May be false while the component stays mounted: the hooks still run and receive the flag, but
   * nothing is drawn.
   */
  visible: boolean;
  /**
   * Reached only through leave, so it is not called while a closing action is running.
   */
  onBack: () => void;
};

/**
 * Puts two controllers together: useDailyReport supplies the tab, the reports and the selections,
 * and useDayClosing supplies the closing, its PDF and its busy state. The screen stores nothing
 * itself. From the two it derives which of three bodies to show (the list of closed days, a period
 * report, or the dashboard of a single day) and which footer belongs to it. The open day and a
 * selected closed day share the dashboard branch and differ in the bar above it, the PDF cards and
 * the footer button.
 */
export function DailyReportScreen({ visible, onBack }: DailyReportScreenProps) {
  const controller = useDailyReport(visible);
  // Takes the report controller as an argument, so it has to come after useDailyReport.
  const dayClosing = useDayClosing(visible, controller);
  const confirmVisible = useZustandStore(dayClosing.ops.state, (s) => s.confirmVisible);
  // The selector returns the finished boolean, so a change in the printer settings redraws this
  // screen only when it turns printing on or off.
  const printerEnabled = useStore((s) => isPrinterEnabled(s.printerSettings));
  const { isExpanded } = useDeviceLayout();

  // The value for drawing: it disables the close and print buttons. The leave callback does not
  // use it, but asks the store again.
  const closingBusy = dayClosing.busyAction !== null;
  // A closing is seen to its end here; while its confirmation is up, the back action is its own.
  const leave = useCallback(() => {
    // Reads the store at the moment of the press, not the value of the last render. A back press
    // that arrives after an action has started but before the redraw is therefore still refused,
    // and the callback need not be rebuilt whenever busyAction changes.
    if (dayClosing.ops.state.getState().busyAction === null) onBack();
  }, [dayClosing.ops, onBack]);
  // The visible test matters because this hook also runs while the screen is mounted but hidden;
  // without it the back action would stay claimed by a screen nobody sees.
  useBackAction(visible && !confirmVisible, leave);

  // Every hook of the component stands above this return. React needs the same hooks in the same
  // order on each render, so a hook added below would break as soon as visible changes.
  if (!visible) return null;

  const {
    tab,
    closedDays,
    loading,
    printing,
    showingClosedDay,
    selectedClosedDay,
    shownReport,
    periodReport,
  } = controller;
  // The closed tab has two faces. With tab 'closed' and no day chosen this is true and the list
  // shows; once showingClosedDay is true it turns false and the same tab falls through to the
  // single-day dashboard.
  const showList = tab === 'closed' && !showingClosedDay;
  // Looked up only for a closed day. For the open day it stays null, which leaves LocalPdfCard out
  // of the scroll view, as does a closed day for which pdfOfDay returns nothing.
  const closedDayPdf = showingClosedDay ? dayClosing.pdfOfDay(selectedClosedDay) : null;
  // Requires !showList, so this footer and the CSV export footer never appear together. The last
  // part avoids an empty bordered bar: with the printer off and no closing offered there would be
  // no button to put in it.
  const showDayFooter = !showList && !periodReport && (printerEnabled || dayClosing.offered);
  // One element serves both the period report and the open day, as only one of those branches is
  // drawn at a time. A closed day gets none, so it cannot be pulled to refresh. Both colour props
  // are set because tintColor applies on iOS and colors on Android.
  const refreshControl = (
    <RefreshControl
      refreshing={controller.refreshing}
      onRefresh={controller.handleRefresh}
      tintColor={colors.primary}
      colors={[colors.primary]}
    />
  );

  // The body is chosen in a fixed order: the list first, then a period report, and the single day
  // as the remaining case. The busy veil has to stay inside the flex wrapper and after the tabs
  // and body, so that it covers them; the footers sit outside that wrapper and keep their running
  // button readable. The confirmation goes through the frame's overlay slot, and only where a
  // closing is offered.
  return (
    <ScreenFrame
      isExpanded={isExpanded}
      expandedSize={{ width: '90%', height: '90%' }}
      testID="daily-report-screen"
      overlay={
        dayClosing.offered ? (
          <ClosingConfirmation
            ops={dayClosing.ops}
            isExpanded={isExpanded}
            testID="day-closing-confirm"
          />
        ) : null
      }
    >
      <ScreenHeader
        icon="bar-chart"
        title="Riepilogo Giornata"
        onClose={leave}
        closeDisabled={closingBusy}
        closeTestID="daily-report-close"
      >
        {tab !== 'closed' ? (
          <Button
            variant="ghost"
            size="sm"
            icon="refresh"
            accessibilityLabel="Aggiorna"
            onPress={() => void controller.loadActiveReport()}
            disabled={loading}
            testID="daily-report-refresh"
          />
        ) : null}
      </ScreenHeader>

      {/* While a closing or its PDF runs, the tabs and the body are veiled; the footer says the step. */}
      <View style={styles.flex}>
        <Tabs
          variant="chips"
          size="sm"
          fill
          wrap={!isExpanded}
          items={[
            { id: 'active', label: 'Turno Attivo', testID: 'daily-report-tab-active' },
            ...PERIOD_KINDS.map((kind) => ({
              id: kind,
              label: PERIOD_TAB_LABELS[kind],
              testID: `daily-report-tab-${kind}`,
            })),
            {
              id: 'closed',
              label: `Ultime Chiusure (${closedDays.length})`,
              testID: 'daily-report-tab-closed',
            },
          ]}
          selected={tab}
          onSelect={(id) => {
            // After the first two tests only a period id is left, and it is passed on as it is. A
            // new tab that is not a period needs its own branch before the final else, or its id
            // would be taken for a period.
            if (id === 'active') controller.handleShowActive();
            else if (id === 'closed') controller.handleShowClosed();
            else controller.handleShowPeriod(id);
          }}
          style={styles.tabs}
        />

        <View style={styles.body}>
          {showList ? (
            <ClosedDaysList days={closedDays} onSelect={controller.handleSelectClosedDay} />
          ) : periodReport ? (
            loading ? (
              <Spinner text="Calcolo report del periodo..." />
            ) : (
              <ScrollView
                contentContainerStyle={styles.scroll}
                testID="daily-report-scroll"
                refreshControl={refreshControl}
              >
                <PeriodReportView
                  report={periodReport}
                  isExpanded={isExpanded}
                  selectedDayIndex={controller.selectedDayIndex}
                  onSelectDayIndex={controller.setSelectedDayIndex}
                  onStep={controller.handleStepPeriod}
                />
              </ScrollView>
            )
          ) : (
            <>
              <ShiftBar controller={controller} />
              {loading && tab === 'active' ? (
                <Spinner text="Calcolo report della giornata..." />
              ) : (
                <ScrollView
                  contentContainerStyle={styles.scroll}
                  testID="daily-report-scroll"
                  refreshControl={tab === 'active' ? refreshControl : undefined}
                >
                  {closedDayPdf ? (
                    <LocalPdfCard
                      ops={dayClosing.ops}
                      pdf={closedDayPdf}
                      testID="day-closing-pdf"
                    />
                  ) : null}
                  {showingClosedDay ? (
                    <PdfEmailComposer ops={dayClosing.ops} testID="day-closing-email" />
                  ) : null}
                  <ReportDashboardContent
                    report={shownReport}
                    isExpanded={isExpanded}
                    chartMode={controller.chartMode}
                    onChangeChartMode={controller.setChartMode}
                    selectedHourIndex={controller.selectedHourIndex}
                    onSelectHourIndex={controller.setSelectedHourIndex}
                    productSort={controller.productSort}
                    onChangeProductSort={controller.setProductSort}
                  />
                </ScrollView>
              )}
            </>
          )}
        </View>
        <FiscalBusyOverlay ops={dayClosing.ops} testID="day-closing-busy" />
      </View>

      {showList ? (
        <View style={styles.footer}>
          <Button
            title="ESPORTA CSV"
            icon="download"
            variant="secondary"
            size="lg"
            fullWidth
            loading={controller.exporting}
            disabled={controller.exporting}
            onPress={() => void controller.handleExportArchive()}
            testID="daily-report-export"
          />
        </View>
      ) : null}

      {showDayFooter ? (
        <View style={[styles.footer, isExpanded && styles.footerRow]}>
          {printerEnabled ? (
            <Button
              title="STAMPA RIEPILOGO"
              icon="printer"
              variant="primary"
              size="lg"
              fullWidth={!isExpanded}
              style={isExpanded ? styles.flex : undefined}
              loading={printing}
              disabled={printing || loading || closingBusy}
              onPress={() => void controller.handlePrintReportSlip(shownReport, showingClosedDay)}
              testID="daily-report-print"
            />
          ) : null}
          {dayClosing.offered ? (
            <DayClosingButton
              dayClosing={dayClosing}
              controller={controller}
              isExpanded={isExpanded}
            />
          ) : null}
        </View>
      ) : null}
    </ScreenFrame>
  );
}

/**
 * The open day: its non-fiscal closing. A closed day: the PDF of its closing. Only on a till
 * without the fiscal screen, where the report is the place the day is closed.
 */
function DayClosingButton({
  dayClosing,
  controller,
  isExpanded,
}: {
  /**
   * The screen's own instance, so the button follows the same running action as the veil and the
   * confirmation.
   */
  dayClosing: DayClosingController;
  controller: DailyReportController;
  isExpanded: boolean;
}) {
  const { busyAction } = dayClosing;
  // The label is null when nothing runs; it becomes undefined here so that the button's
  // loadingTitle counts as not given. The hook is called before the branches below, which return
  // early.
  const waitLabel = useFiscalWaitLabel(dayClosing.ops) ?? undefined;
  const { showingClosedDay, selectedClosedDay, loading } = controller;
  // Matches the print button beside it. On an expanded layout the footer is a row and flex: 1 on
  // both buttons splits the width evenly; otherwise they are stacked, each at full width.
  const layout = { fullWidth: !isExpanded, style: isExpanded ? styles.flex : undefined };
  // The second test also narrows the type: selectedClosedDay can be null, and handleMakeDayPdf
  // below is given the day itself.
  if (showingClosedDay && selectedClosedDay) {
    return (
      <Button
        title="PDF CHIUSURA"
        icon="document"
        variant="secondary"
        size="lg"
        {...layout}
        // The closing just made ends here too (its thermal copy, the new day): its step shows.
        loading={busyAction === 'archive' || busyAction === 'chiusura'}
        loadingTitle={waitLabel}
        disabled={busyAction !== null}
        onPress={() => void dayClosing.handleMakeDayPdf(selectedClosedDay)}
        testID="daily-report-day-pdf"
      />
    );
  }
  // On a period tab, or on the closed tab with no day selected, there is nothing to close, so the
  // footer keeps at most its print button.
  if (controller.tab !== 'active') return null;
  // Disabled while loading, so a closing cannot start from a report that is still being fetched.
  // Any running action disables the button, but only its own shows progress: with busyAction
  // 'archive' it is greyed without a spinner, with 'chiusura' it spins and shows the step.
  return (
    <Button
      title="CHIUSURA GIORNATA NON FISCALE"
      icon="lock"
      variant="secondary"
      size="lg"
      {...layout}
      loading={busyAction === 'chiusura'}
      loadingTitle={waitLabel}
      disabled={loading || busyAction !== null}
      accessibilityHint="Chiude la giornata su questo dispositivo, senza inviare nulla al servizio fiscale"
      onPress={() => dayClosing.handleStartClosing(controller.report)}
      testID="daily-report-close-day"
    />
  );
}

/**
 * Takes the place of the whole scroll view while a period or the open day is loading. A closed day
 * never shows it, since that branch also asks for tab 'active'.
 */
function Spinner({ text }: { text: string }) {
  return (
    <View style={styles.centered}>
      <ActivityIndicator size="large" color={colors.primary} />
      <Text style={styles.muted}>{text}</Text>
    </View>
  );
}

/**
 * The line above a single day's dashboard. For a closed day it offers the way back to the list and
 * tells when the day was closed; otherwise it tells when the shift started and where the figures
 * come from.
 */
function ShiftBar({ controller }: { controller: DailyReportController }) {
  const { selectedClosedDay, showingClosedDay, shownReport, source } = controller;
  // The back link calls the same handler as the rows of the list, with null in place of a day. The
  // closing time badge is always present here, while the warning badge appears only when the
  // closing resolves to 'non_fiscale'; any other kind gets no badge of its own.
  if (showingClosedDay && selectedClosedDay) {
    return (
      <View style={styles.shiftBar}>
        <Pressable
          onPress={() => controller.handleSelectClosedDay(null)}
          accessibilityRole="button"
          accessibilityLabel="Tutte le chiusure"
          testID="daily-report-all-closings"
          hitSlop={8}
          style={({ pressed }) => [styles.backLink, pressed && styles.pressed]}
        >
          <Icon name="chevron-left" size={20} color={colors.info} />
          <Text style={styles.backText}>Tutte le chiusure</Text>
        </Pressable>
        <View style={styles.badges}>
          {resolveClosingKind(selectedClosedDay) === 'non_fiscale' ? (
            <Badge text="NON FISCALE" tone="warning" size="sm" testID="daily-report-closed-kind" />
          ) : null}
          <Badge
            text={`Chiuso ${formatDayMonthTime(selectedClosedDay.closedAt)}`}
            tone="info"
            size="sm"
            testID="daily-report-closed-badge"
          />
        </View>
      </View>
    );
  }
  // Only the exact value 'online' gives the green cloud badge. Every other source falls back to
  // the local label in the warning tone, so a new source value would read as local until it is
  // handled here.
  const online = source === 'online';
  return (
    <View style={styles.shiftBar}>
      <View style={styles.shiftStart}>
        <Icon name="clock" size={18} color={colors.textMuted} />
        <Text style={styles.shiftText} numberOfLines={1}>
          {formatShiftStart(shownReport)}
        </Text>
      </View>
      <Badge
        text={online ? 'Cloud + Locale' : 'Solo SQLite Locale'}
        tone={online ? 'success' : 'warning'}
        size="sm"
        testID="daily-report-source"
      />
    </View>
  );
}

/**
 * Draws the days in the order it receives them, without sorting or filtering, so the rows agree
 * with the count in the tab label, which is taken from the same array.
 */
function ClosedDaysList({
  days,
  onSelect,
}: {
  days: ClosedWorkingDay[];
  onSelect: (day: ClosedWorkingDay) => void;
}) {
  // With no days the list is not mounted at all, and the message fills the body instead.
  if (days.length === 0) {
    return (
      <View style={styles.centered}>
        <Icon name="calendar" size={40} color={colors.textFaint} />
        <Text style={styles.muted}>Nessuna giornata ancora chiusa su questo dispositivo</Text>
      </View>
    );
  }
  // A FlatList scrolls by itself and mounts rows as they are needed, which is why this branch is
  // not wrapped in a ScrollView like the others. The key is the day's id, or the row position when
  // there is none; `??` keeps an id of 0 as "0". A tap hands over the whole day, not just its id.
  return (
    <FlatList
      data={days}
      keyExtractor={(day, index) => String(day?.id ?? index)}
      contentContainerStyle={styles.scroll}
      testID="closed-days-list"
      renderItem={({ item }) => (
        <Pressable
          onPress={() => onSelect(item)}
          accessibilityRole="button"
          testID="closed-day-row"
          style={({ pressed }) => [styles.dayRow, pressed && styles.pressed]}
        >
          <Icon name="check-circle" size={22} color={colors.success} />
          <View style={styles.dayText}>
            <Text style={styles.dayTitle}>{formatDayMonthYearTime(item.closedAt)}</Text>
            <Text style={styles.dayLine}>{formatClosedDayLine(item)}</Text>
          </View>
          <Text style={styles.dayTotal}>{formatEuro(item.totalEarnings)}</Text>
          <Icon name="chevron-right" size={22} color={colors.textMuted} />
        </Pressable>
      )}
    />
  );
}

/**
 * The flex: 1 on flex and body gives the lists and scroll views a bounded height to scroll in,
 * with the footer below them. The footer is a column by default; footerRow is applied after it and
 * changes only the direction.
 */
const styles = StyleSheet.create({
  tabs: { padding: spacing.sm, backgroundColor: colors.surface },
  pressed: { opacity: 0.75 },
  body: { flex: 1 },
  shiftBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderBottomColor: colors.border,
    borderBottomWidth: 1,
  },
  shiftStart: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, flexShrink: 1 },
  shiftText: { color: colors.text, fontSize: fontSize.sm, flexShrink: 1 },
  backLink: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  backText: { color: colors.info, fontSize: fontSize.sm, fontWeight: fontWeight.bold },
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.xl,
  },
  muted: { color: colors.textMuted, fontSize: fontSize.sm, textAlign: 'center' },
  scroll: { padding: spacing.lg, gap: spacing.sm },
  dayRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 64,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  dayText: { flex: 1, gap: spacing.xxs },
  dayTitle: { color: colors.text, fontSize: fontSize.md, fontWeight: fontWeight.bold },
  dayLine: { color: colors.textMuted, fontSize: fontSize.xs },
  dayTotal: { color: colors.text, fontSize: fontSize.md, fontWeight: fontWeight.heavy },
  flex: { flex: 1 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  footerRow: { flexDirection: 'row' },
  footer: {
    gap: spacing.sm,
    padding: spacing.md,
    borderTopColor: colors.border,
    borderTopWidth: 1,
    backgroundColor: colors.surface,
  },
});
