// The receipt history: a period chosen with presets, day steps or the date picker, the list of
// its receipts (from the server while online, from the local cache otherwise) and the details.
import { useCallback, useEffect, useRef, useState } from 'react';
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

import { dateKeyToNoon, formatDateKey } from '../core/dateKeys';
import { useStore } from '../core/store';
import type { ReceiptRecord } from '../core/types';
import { log } from '../platform/log';
import {
  Badge,
  Button,
  colors,
  DatePicker,
  fontSize,
  fontWeight,
  Icon,
  radius,
  ScreenFrame,
  ScreenHeader,
  spacing,
  useBackAction,
} from '../ui';
import { useDeviceLayout } from '../ui/layout';
import { loadHistoryReceipts, loadReceiptDetails, type HistoryReceiptsLoad } from './historyData';
import { exportReceiptHistory } from './historyExport';
import {
  applyPickedDate,
  formatPeriodLine,
  formatRangeEndDate,
  HISTORY_PRESETS,
  HISTORY_WEEK_START,
  isValidRange,
  RANGE_END_LABELS,
  resolvePresetRange,
  stepDateRange,
  type DateRange,
  type HistoryPresetId,
  type RangeTarget,
} from './historyRange';
import { ReceiptDetailsModal } from './ReceiptDetailsModal';
import { resolveReceiptKey, resolveReceiptRow } from './receiptRows';

/**
 * The parent decides when the screen shows. The component may stay mounted while hidden, rendering
 * nothing, and then its period, preset and list are still there at the next opening. Both the
 * close button in the header and the back action go through onBack.
 */
export type HistoryScreenProps = {
  visible: boolean;
  onBack: () => void;
};

/**
 * One reading of the clock supplies both ends, so the two keys are equal and the period is a
 * single day, even if midnight passes during the call.
 */
function todayRange(): DateRange {
  const today = formatDateKey(new Date());
  return { start: today, end: today };
}

/**
 * State drives the loading here: handlers change the range, the new dates give loadData a new
 * identity, and the effect that depends on it fetches again. Handlers that change the period
 * therefore do not call loadData themselves; only a refresh or a cancellation, where the dates
 * stay the same, calls it directly.
 */
export function HistoryScreen({ visible, onBack }: HistoryScreenProps) {
  const isOnline = useStore((s) => s.isOnline);
  const { isExpanded } = useDeviceLayout();

  // The function itself is passed, not its result, so React calls it once at mount. Later renders
  // and reopenings keep the period already chosen.
  const [range, setRange] = useState<DateRange>(todayRange);
  // Must agree with the initial range above: both start on today, so the highlighted button
  // matches the dates shown.
  const [activePreset, setActivePreset] = useState<HistoryPresetId>('oggi');
  // Two facts in one value: null means the picker is closed, otherwise it names the end of the
  // period that a confirmed date will change.
  const [pickerTarget, setPickerTarget] = useState<RangeTarget | null>(null);
  const [receipts, setReceipts] = useState<ReceiptRecord[]>([]);
  const [loading, setLoading] = useState(false);
  // Kept apart from loading because the two draw differently: a pull keeps the rows on screen
  // under its own indicator, while other loads replace the list with the large spinner.
  const [refreshing, setRefreshing] = useState(false);
  // Also the open flag of the details dialog, which shows as long as this is not null.
  const [selectedReceipt, setSelectedReceipt] = useState<ReceiptRecord | null>(null);
  const [details, setDetails] = useState<Record<string, unknown> | null>(null);
  const [loadingDetails, setLoadingDetails] = useState(false);
  const [exporting, setExporting] = useState(false);

  // Only the newest load and the newest details request may change what is shown: an older
  // answer arriving late would show another period's list or another receipt's details.
  const loadSeq = useRef(0);
  // Closing the details raises this number too, so an answer for a dialog already closed is
  // dropped like one for an older receipt.
  const detailsSeq = useRef(0);

  // Taken out as two strings so that loadData depends on their values and not on the range object.
  // A new object holding the same dates keeps the same callback and causes no reload.
  const { start, end } = range;
  // Loads in two steps: the list that loadHistoryReceipts returns is drawn first, then the promise
  // in its cached member is awaited and may supply a replacement. Each step checks the sequence
  // number before it touches the state.
  const loadData = useCallback(async () => {
    // The check comes before a number is taken, so a period that is not valid starts no load and
    // the rows on screen stay. The pull indicator has to be cleared here, because the code that
    // normally clears it is not reached.
    if (!isValidRange({ start, end })) {
      setRefreshing(false);
      return;
    }
    // Example: a first load takes 1, then the period changes and a second takes 2. When the first
    // answer arrives, 1 differs from the current 2 and it is discarded; the second matches and is
    // drawn.
    const seq = ++loadSeq.current;
    setLoading(true);
    let load: HistoryReceiptsLoad | null = null;
    try {
      load = await loadHistoryReceipts({ start, end, isOnline });
    } catch (error) {
      log.error('[History]', 'Could not read the local receipt cache', error);
    }
    // Leaves without clearing the spinner on purpose: the newer load set it as well and will clear
    // it when its own answer comes. A failed load passes this check too, then shows an empty list.
    if (seq !== loadSeq.current) return;
    // Drawn as soon as the answer is in; the cache is written behind it.
    setReceipts(load?.receipts ?? []);
    setLoading(false);
    setRefreshing(false);
    // If the load threw, load is null, the whole optional chain gives undefined and nothing more
    // is drawn. The spinner is already gone by now, so waiting here does not hold up the user.
    const fallback = await load?.cached.catch((error: unknown) => {
      log.error('[History]', 'Could not read the local receipt cache', error);
      return [];
    });
    // The number is compared a second time because another load may have begun during the wait for
    // the cache; its list must not be overwritten by this one.
    if (fallback && seq === loadSeq.current) setReceipts(fallback);
  }, [start, end, isOnline]);

  // Hiding only closes an open picker; the period, the preset and the list stay.
  const [wasVisible, setWasVisible] = useState(visible);
  // Adjusts state during rendering, which React allows for a component's own state: it renders
  // again at once with the new values. wasVisible must be updated inside the condition, otherwise
  // the condition would stay true and the render would loop.
  if (wasVisible !== visible) {
    setWasVisible(visible);
    if (!visible) setPickerTarget(null);
  }

  // Opening, a new period and a change of connection each reload the list from its source.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the spinner shows at once
    if (visible) void loadData();
  }, [visible, loadData]);

  // Called on hidden renders as well, since hooks must run in the same order each time; the
  // visible flag is handed over instead of wrapping the call in a condition.
  useBackAction(visible, onBack);

  // The button is highlighted at once, for the custom preset too, even if the user then dismisses
  // the picker without choosing a date.
  const handleApplyPreset = (id: HistoryPresetId) => {
    setActivePreset(id);
    if (id === 'custom') {
      // Custom has no dates of its own: the range stays as it is and the picker opens on the
      // start. The end is changed separately with its own controls.
      setPickerTarget('from');
      return;
    }
    // The updater form works from the latest range even if several taps are handled before the
    // next render. Tapping a preset that resolves to the dates already shown reloads nothing.
    setRange((current) => resolvePresetRange(id, current, new Date()));
  };

  // Moves one end by a day and passes the current time along, leaving the limits to stepDateRange.
  // The highlight goes to custom even when the resulting dates happen to equal those of a preset.
  const stepDate = (target: RangeTarget, days: -1 | 1) => {
    setRange((current) => stepDateRange(current, target, days, new Date()));
    setActivePreset('custom');
  };

  // Closes the picker first, then applies the date to the end it was opened for. With no target
  // there is no end to change, so the date is ignored.
  const handlePickerConfirm = (date: Date) => {
    const target = pickerTarget;
    setPickerTarget(null);
    if (!target) return;
    setRange((current) => applyPickedDate(current, target, date));
    setActivePreset('custom');
  };

  // The refreshing flag is set together with the load, so the condition that shows the large
  // spinner stays false. Without it the list would be unmounted in the middle of the pull, along
  // with the indicator.
  const handleRefresh = () => {
    setRefreshing(true);
    void loadData();
  };

  // Opens the dialog straight away with the listed receipt and fills in the details when they
  // arrive. The connection state is read from the store at the moment of the tap, not taken from
  // the last render.
  const handleReceiptPress = async (receipt: ReceiptRecord) => {
    const seq = ++detailsSeq.current;
    setSelectedReceipt(receipt);
    // Clears the previous receipt's details before the wait, so they are not combined with the
    // receipt now selected.
    setDetails(null);
    setLoadingDetails(true);
    const loaded = await loadReceiptDetails(receipt, useStore.getState().isOnline);
    if (seq !== detailsSeq.current) return;
    setDetails(loaded);
    setLoadingDetails(false);
  };

  // Example: a tap takes number 4 and the dialog is closed before the answer; the number becomes
  // 5, so answer 4 is dropped and cannot fill the closed dialog. Only a ref and state setters are
  // used, so the empty dependency list is enough and the callback keeps its identity.
  const handleCloseDetails = useCallback(() => {
    detailsSeq.current += 1;
    setSelectedReceipt(null);
    setDetails(null);
    setLoadingDetails(false);
  }, []);

  // Passes on the chosen period, not the rows on screen, so the export does not depend on the list
  // having loaded. The finally block frees the button whether the export succeeds or fails.
  const handleExportCsv = async () => {
    setExporting(true);
    try {
      await exportReceiptHistory(range, useStore.getState().isOnline);
    } finally {
      setExporting(false);
    }
  };

  // Reloads the whole period instead of editing the one row, so the uuid the dialog passes is not
  // needed. The dialog calls this after marking the receipt in the local database.
  const handleReceiptCancelled = useCallback(() => {
    void loadData();
  }, [loadData]);

  // Must stay below the hooks: returning earlier would change how many of them run between a
  // hidden and a visible render, which React rejects.
  if (!visible) return null;

  const renderReceiptItem = ({ item, index }: { item: ReceiptRecord; index: number }) => (
    <ReceiptRow receipt={item} index={index} onPress={() => void handleReceiptPress(item)} />
  );

  const periodLine = formatPeriodLine(range, receipts.length);
  // While the picker is closed the target is null and this falls back to the start date; the value
  // is then unused because the picker is not visible.
  const pickerDate = dateKeyToNoon(pickerTarget === 'to' ? end : start, new Date());

  // The body shows one of three things, tested in this order: the spinner, the empty message, the
  // list. Pulling to refresh belongs to the list, so with no rows the refresh button in the header
  // is the way to reload.
  return (
    <ScreenFrame
      isExpanded={isExpanded}
      expandedSize={{ width: '80%', height: '80%' }}
      tone="surface"
      testID="history-screen"
      overlay={
        <>
          <DatePicker
            visible={pickerTarget !== null}
            value={pickerDate}
            onConfirm={handlePickerConfirm}
            onDismiss={() => setPickerTarget(null)}
            firstDayOfWeek={HISTORY_WEEK_START}
            title={pickerTarget === 'to' ? 'Data di fine' : 'Data di inizio'}
            testID="history-date-picker"
          />
          <ReceiptDetailsModal
            visible={selectedReceipt !== null}
            onClose={handleCloseDetails}
            receipt={selectedReceipt}
            details={details}
            loadingDetails={loadingDetails}
            onReceiptCancelled={handleReceiptCancelled}
          />
        </>
      }
    >
      <ScreenHeader
        icon="clock"
        title="Scontrini"
        titleSize="xl"
        onClose={onBack}
        closeTestID="history-close"
      >
        <Button
          variant="ghost"
          size="sm"
          icon="refresh"
          accessibilityLabel="Aggiorna"
          onPress={() => void loadData()}
          disabled={loading}
          testID="history-refresh"
        />
        <Button
          variant="ghost"
          size="sm"
          icon="download"
          title="CSV"
          accessibilityLabel="Esporta CSV"
          onPress={() => void handleExportCsv()}
          loading={exporting}
          testID="history-export"
        />
      </ScreenHeader>

      <PresetBar active={activePreset} isExpanded={isExpanded} onSelect={handleApplyPreset} />

      <View style={[styles.rangeRow, !isExpanded && styles.rangeColumn]}>
        {(['from', 'to'] as const).map((target) => (
          <RangeEnd
            key={target}
            target={target}
            value={target === 'from' ? start : end}
            onStep={(days) => stepDate(target, days)}
            onOpenPicker={() => setPickerTarget(target)}
          />
        ))}
      </View>

      <Text style={styles.periodLine} testID="history-period">
        {periodLine}
      </Text>

      <View style={styles.body}>
        {loading && !refreshing ? (
          <View style={styles.centered}>
            <ActivityIndicator size="large" color={colors.primary} />
            <Text style={styles.muted}>Caricamento storico scontrini...</Text>
          </View>
        ) : receipts.length === 0 ? (
          <View style={styles.centered}>
            <Icon name="alert-circle" size={40} color={colors.textFaint} />
            <Text style={styles.muted}>Nessuno scontrino nel periodo selezionato</Text>
          </View>
        ) : (
          <FlatList
            data={receipts}
            keyExtractor={(item, index) => resolveReceiptKey(item, index)}
            renderItem={renderReceiptItem}
            contentContainerStyle={styles.list}
            refreshControl={
              <RefreshControl
                refreshing={refreshing}
                onRefresh={handleRefresh}
                tintColor={colors.primary}
                colors={[colors.primary]}
              />
            }
            testID="history-list"
          />
        )}
      </View>
    </ScreenFrame>
  );
}

/**
 * Holds no state: the active preset comes from the screen. On an expanded layout the buttons share
 * the full width, otherwise they keep a minimum width and scroll sideways.
 */
function PresetBar({
  active,
  isExpanded,
  onSelect,
}: {
  active: HistoryPresetId;
  isExpanded: boolean;
  /**
   * Also called for the preset already active. That matters for custom, where a second tap opens
   * the picker again.
   */
  onSelect: (id: HistoryPresetId) => void;
}) {
  const buttons = HISTORY_PRESETS.map((preset) => (
    <Button
      key={preset.id}
      title={preset.label}
      size="sm"
      variant={preset.id === active ? 'primary' : 'secondary'}
      selected={preset.id === active}
      onPress={() => onSelect(preset.id)}
      style={isExpanded ? styles.presetExpanded : styles.presetCompact}
      testID={`history-preset-${preset.id}`}
    />
  ));
  if (isExpanded) return <View style={styles.presetRow}>{buttons}</View>;
  // The scroll view takes flexGrow 0 from its style so that it stays as tall as its buttons and
  // leaves the remaining height to the list.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.presetScroll}
      contentContainerStyle={styles.presetRow}
    >
      {buttons}
    </ScrollView>
  );
}

/**
 * One end of the period, used for both the start and the end. It only reports what was pressed;
 * the screen computes the new date and passes it back as value.
 */
function RangeEnd({
  target,
  value,
  onStep,
  onOpenPicker,
}: {
  target: RangeTarget;
  /**
   * A date key, as held in the range; it is formatted for reading only where it is drawn.
   */
  value: string;
  onStep: (days: -1 | 1) => void;
  onOpenPicker: () => void;
}) {
  // Repeated in the accessibility labels, because the arrows of the two ends look alike and a
  // screen reader could not otherwise tell which end a button moves.
  const label = RANGE_END_LABELS[target];
  return (
    <View style={styles.rangeEnd}>
      <Text style={styles.rangeLabel}>{label}</Text>
      <View style={styles.rangeControls}>
        <Button
          size="sm"
          icon="chevron-left"
          accessibilityLabel={`Giorno precedente (${label})`}
          onPress={() => onStep(-1)}
          testID={`history-${target}-prev`}
        />
        <Pressable
          onPress={onOpenPicker}
          accessibilityRole="button"
          accessibilityLabel={`Seleziona ${label}`}
          style={({ pressed }) => [styles.dateButton, pressed && styles.dateButtonPressed]}
          testID={`history-${target}-date`}
        >
          <Text style={styles.dateText} testID={`history-${target}-date-text`}>
            {formatRangeEndDate(value)}
          </Text>
          <Icon name="calendar" size={20} color={colors.textMuted} />
        </Pressable>
        <Button
          size="sm"
          icon="chevron-right"
          accessibilityLabel={`Giorno successivo (${label})`}
          onPress={() => onStep(1)}
          testID={`history-${target}-next`}
        />
      </View>
    </View>
  );
}

/**
 * Draws what resolveReceiptRow worked out and decides nothing about the receipt itself. The key in
 * that result also forms the test identifiers of the row and its amount.
 */
function ReceiptRow({
  receipt,
  index,
  onPress,
}: {
  receipt: ReceiptRecord;
  index: number;
  onPress: () => void;
}) {
  const row = resolveReceiptRow(receipt, index);
  // Later styles win: a row that is both cancelled and a fallback takes the warning colours, while
  // its amount stays struck through in the danger colour. Pressing changes only the opacity, so
  // the status colours remain.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.row,
        row.isCancelled && styles.rowCancelled,
        row.isFallback && styles.rowFallback,
        pressed && styles.rowPressed,
      ]}
      testID={`receipt-row-${row.key}`}
    >
      <View style={styles.rowMain}>
        <View style={styles.rowTop}>
          <Icon name="clock" size={16} color={colors.textMuted} />
          <Text style={styles.rowTime}>{row.timeText}</Text>
          {row.badges.map((badge) => (
            <Badge key={badge.text} text={badge.text} tone={badge.tone} size="sm" />
          ))}
        </View>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {row.title}
        </Text>
        {row.uuid ? (
          <Text style={styles.rowUuid} numberOfLines={1}>
            {row.uuid}
          </Text>
        ) : null}
      </View>
      <Text
        style={[styles.rowAmount, row.isCancelled && styles.rowAmountCancelled]}
        testID={`receipt-amount-${row.key}`}
      >
        {row.amountText}
      </Text>
    </Pressable>
  );
}

/**
 * The body has flex 1 and takes the height left by the header, presets, dates and period line,
 * which gives the list a bounded area to scroll in. In each date row the middle button stretches
 * while the arrows keep their own size.
 */
const styles = StyleSheet.create({
  presetScroll: { flexGrow: 0 },
  presetRow: {
    flexDirection: 'row',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
  },
  presetExpanded: { flex: 1 },
  presetCompact: { minWidth: 96 },
  rangeRow: {
    flexDirection: 'row',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
  },
  rangeColumn: { flexDirection: 'column', gap: spacing.sm },
  rangeEnd: { flex: 1, gap: spacing.xs },
  rangeLabel: {
    color: colors.textMuted,
    fontSize: fontSize.xs,
    fontWeight: fontWeight.bold,
    letterSpacing: 0.5,
  },
  rangeControls: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dateButton: {
    flex: 1,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
  },
  dateButtonPressed: { backgroundColor: colors.surfacePressed },
  dateText: { color: colors.text, fontSize: fontSize.md, fontWeight: fontWeight.bold },
  periodLine: {
    color: colors.textMuted,
    fontSize: fontSize.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  body: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  muted: { color: colors.textMuted, fontSize: fontSize.md, textAlign: 'center' },
  list: { paddingHorizontal: spacing.lg, paddingBottom: spacing.lg, gap: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
    minHeight: 72,
  },
  rowCancelled: { backgroundColor: colors.dangerSoft, borderColor: colors.danger },
  rowFallback: { backgroundColor: colors.warningSoft, borderColor: colors.warning },
  rowPressed: { opacity: 0.8 },
  rowMain: { flex: 1, gap: spacing.xs },
  rowTop: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.xs },
  rowTime: { color: colors.textMuted, fontSize: fontSize.sm, marginRight: spacing.xs },
  rowTitle: { color: colors.text, fontSize: fontSize.md, fontWeight: fontWeight.bold },
  rowUuid: { color: colors.textFaint, fontSize: fontSize.xs },
  rowAmount: { color: colors.text, fontSize: fontSize.lg, fontWeight: fontWeight.heavy },
  rowAmountCancelled: { textDecorationLine: 'line-through', color: colors.danger },
});
