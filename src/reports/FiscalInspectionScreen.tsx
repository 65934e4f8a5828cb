// The fiscal state of the open shift: reading, closing, their PDFs and the archive of closed days.
// The reading and closing controller holds the state and the actions; the cards in fiscal/ show it.
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useStore } from '../core/store';
import { Button, colors, fontSize, ScreenFrame, ScreenHeader, spacing, useBackAction } from '../ui';
import { useDeviceLayout } from '../ui/layout';
import { ClosingConfirmation } from './ClosingConfirmation';
import {
  ArchiveCard,
  FiscalActions,
  FiscalPdfCards,
  StatusCard,
  useFiscalState,
  VatCard,
  WarningBanner,
} from './fiscal';
import { FiscalBusyOverlay } from './FiscalBusyOverlay';
import { createFiscalOperations } from './fiscalOperations';
import { PdfEmailComposer } from './PdfDeliveryCard';

export type FiscalInspectionScreenProps = {
  visible: boolean;
  onBack: () => void;
};

/**
 * Creates one operations object and passes it to every card, the confirmation and the busy veil.
 * They share state through its store, not through props from here, so a card redraws from what an
 * action writes there.
 */
export function FiscalInspectionScreen({ visible, onBack }: FiscalInspectionScreenProps) {
  // The initializer function runs once per mount, so the same object and its state survive redraws
  // and hiding. Calling createFiscalOperations directly in the body would drop a running action's
  // state at each render.
  const [ops] = useState(() => createFiscalOperations());
  // Used only as a dependency of the effect below: a switch from offline to online, or back, runs
  // it again.
  const isOnline = useStore((s) => s.isOnline);
  const { isExpanded } = useDeviceLayout();

  const loading = useFiscalState(ops, (s) => s.loading);
  const busyAction = useFiscalState(ops, (s) => s.busyAction);
  const confirmVisible = useFiscalState(ops, (s) => s.confirmVisible);

  // Opening, and a change of connection while open, start from a clean screen.
  useEffect(() => {
    // Does nothing when the screen is being hidden. The promise is not awaited, so what comes of
    // opening is seen through the store.
    if (visible) void ops.open();
  }, [visible, isOnline, ops]);

  // A reading or a closing is seen to its end here: leaving would hide what it ends with.
  const leave = useCallback(() => {
    // Asks the store at press time, as the busyAction of the last render may already be out of
    // date.
    if (ops.state.getState().busyAction === null) onBack();
  }, [ops, onBack]);
  useBackAction(visible && !confirmVisible, leave);

  // Must stay below all the hooks, which run for a hidden screen too.
  if (!visible) return null;

  // While loading, the spinner replaces the cards together with the busy veil. The confirmation
  // sits in the frame's overlay and does not depend on that switch. The veil comes after the
  // scroll view so that it lies over the cards.
  return (
    <ScreenFrame
      isExpanded={isExpanded}
      expandedSize={{ width: '86%', height: '88%' }}
      testID="fiscal-screen"
      overlay={<ClosingConfirmation ops={ops} isExpanded={isExpanded} />}
    >
      <ScreenHeader
        icon="shield-check"
        title="Fiscale"
        onClose={leave}
        closeDisabled={busyAction !== null}
        closeTestID="fiscal-close"
      >
        <Button
          variant="ghost"
          size="sm"
          icon="refresh"
          accessibilityLabel="Aggiorna"
          onPress={() => void ops.loadData()}
          disabled={loading || busyAction !== null}
          testID="fiscal-refresh"
        />
      </ScreenHeader>

      {loading ? (
        <View style={styles.centered}>
          <ActivityIndicator size="large" color={colors.primary} />
          <Text style={styles.muted}>Caricamento stato fiscale del turno...</Text>
        </View>
      ) : (
        <View style={styles.flex}>
          <ScrollView contentContainerStyle={styles.scroll} testID="fiscal-scroll">
            <StatusCard ops={ops} />
            <FiscalActions ops={ops} isExpanded={isExpanded} />
            <WarningBanner ops={ops} />
            <FiscalPdfCards ops={ops} />
            <PdfEmailComposer ops={ops} />
            <VatCard ops={ops} />
            <ArchiveCard ops={ops} />
          </ScrollView>
          <FiscalBusyOverlay ops={ops} />
        </View>
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.xl,
  },
  scroll: { padding: spacing.lg, gap: spacing.md },
  flex: { flex: 1 },
  muted: { color: colors.textMuted, fontSize: fontSize.sm },
});
