/*
 * Draws the top of the till: a bar for test accounts, and a header with the store name, connection
 * state, sync queue and navigation buttons. Two pure functions decide which buttons appear and
 * what the queue badge says; the header feeds them from the store and renders the result.
 * Navigation itself is left to callbacks from the parent, looked up through a table of button
 * looks. A long press on the status area reprints the last order ticket, and a tap on the queue
 * badge starts a sync. While a sale is running, the lock disables all of these controls.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useStore } from '../core/store';
import { isSandboxUser } from '../core/store/sessionRules';
import type { FiscalDriverType, TillMode } from '../core/types';
import { showAlert } from '../platform/alerts';
import { log } from '../platform/log';
import { Badge, Button, colors, fontSize, fontWeight, Icon, spacing, type IconName } from '../ui';
import { triggerSoftHaptic } from '../ui/layout';
import { ORDER_TICKET_REPRINT_TEXTS, reprintLastOrderTicket } from './orderTicketReprint';

export type TillNavigation = {
  onOpenReport: () => void;
  onOpenFiscal: () => void;
  onOpenHistory: () => void;
  onOpenSettings: () => void;
  onOpenListini: () => void;
};

export type TillHeaderProps = TillNavigation & {
  isExpanded: boolean;
  /** A sale is running: the till must not be left (nor signed out) until it ends. */
  isLocked?: boolean;
};

export type TillHeaderAction = 'listini' | 'fiscal' | 'report' | 'history' | 'settings';

/**
 * `handler` holds the name of a navigation callback rather than the function, which lets the table
 * be a constant outside the component. The header resolves the name against its own props.
 */
type ActionLook = {
  title: string;
  icon: IconName;
  accessibilityLabel: string;
  handler: keyof TillNavigation;
};

/**
 * The Record type demands an entry for every action, so adding a name to TillHeaderAction without
 * its look fails to compile.
 */
const ACTIONS: Record<TillHeaderAction, ActionLook> = {
  listini: {
    title: 'Listini',
    icon: 'clipboard',
    accessibilityLabel: 'Gestione listini',
    handler: 'onOpenListini',
  },
  fiscal: {
    title: 'Fiscale',
    icon: 'shield-check',
    accessibilityLabel: 'Lettura e chiusura fiscale',
    handler: 'onOpenFiscal',
  },
  report: {
    title: 'Riepilogo',
    icon: 'bar-chart',
    accessibilityLabel: 'Riepilogo giornata',
    handler: 'onOpenReport',
  },
  history: {
    title: 'Storico',
    icon: 'history',
    accessibilityLabel: 'Storico scontrini',
    handler: 'onOpenHistory',
  },
  settings: {
    title: 'Impostazioni',
    icon: 'gear',
    accessibilityLabel: 'Impostazioni',
    handler: 'onOpenSettings',
  },
};

/** The header's navigation buttons, in order: price lists only in products mode, fiscal only on a PEM. */
export function resolveTillHeaderActions({
  tillMode,
  driverType,
}: {
  tillMode: TillMode | string;
  driverType: FiscalDriverType | null | undefined;
}): TillHeaderAction[] {
  // The order of the pushes is the order on screen. Mode 'products' with driver 'ACUBE_PEM_PEL'
  // gives listini, fiscal, report, history, settings; another mode with no driver gives just the
  // last three.
  const actions: TillHeaderAction[] = [];
  if (tillMode === 'products') actions.push('listini');
  if (driverType === 'ACUBE_PEM_PEL') actions.push('fiscal');
  actions.push('report', 'history', 'settings');
  return actions;
}

/** "{n} in coda" on a wide screen, the bare number on a narrow one; nothing at 0. */
export function resolveQueueBadgeText(pendingCount: number, isExpanded: boolean): string | null {
  // Written as a negated comparison so that NaN also yields null, as zero and negatives do; `<= 0`
  // would let NaN through. A count of 3 gives "3 in coda" when expanded and "3" otherwise.
  if (!(pendingCount > 0)) return null;
  return isExpanded ? `${pendingCount} in coda` : String(pendingCount);
}

const REPRINT_LONG_PRESS_MS = 600;

/** The long press on the header's status area: a copy of the last order ticket, one at a time. */
function useOrderTicketReprint(): () => void {
  // A ref rather than state: it changes at once, so a second long press arriving before any render
  // already sees it, and setting it does not redraw the header.
  const running = useRef(false);
  return () => {
    if (running.current) return;
    running.current = true;
    triggerSoftHaptic();
    // The reprint works from the store as it stands at the long press. The outcome, whatever it
    // is, is reported in an alert with its own title and message.
    void reprintLastOrderTicket(useStore.getState())
      .then((outcome) => showAlert(outcome.title, outcome.message))
      .finally(() => {
        // Cleared in `finally`, so a reprint that rejects does not block later ones until the
        // header is mounted again.
        running.current = false;
      });
  };
}

/** Warns that documents issued from a test account have no fiscal value. */
export function TestModeBar({ isExpanded }: { isExpanded: boolean }) {
  // Decided from the signed-in user alone, so the bar comes and goes with the account, whatever
  // the till mode or the fiscal driver.
  const isSandbox = useStore((s) => isSandboxUser(s.user));
  if (!isSandbox) return null;
  const text = isExpanded
    ? 'MODALITÀ TEST (SANDBOX) • DOCUMENTI NON FISCALI'
    : 'MODALITÀ TEST (SANDBOX)';
  return (
    <View style={styles.testBar} testID="test-mode-bar" accessibilityRole="alert">
      <Icon name="warning-triangle" size={16} color={colors.textOnColor} />
      <Text style={styles.testText} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The rest parameter gathers the navigation callbacks into one object, so a button can pick its
 * own by name.
 */
export function TillHeader({ isExpanded, isLocked = false, ...navigation }: TillHeaderProps) {
  const storeName = useStore((s) => s.storeName);
  const isOnline = useStore((s) => s.isOnline);
  const pendingCount = useStore((s) => s.pendingCount);
  const isSyncing = useStore((s) => s.isSyncing);
  const tillMode = useStore((s) => s.tillMode);
  // Reads through `fiscalProfile`, which must therefore always be an object in the store; only the
  // driver type inside it may be missing.
  const driverType = useStore((s) => s.fiscalProfile.driverType);
  const triggerSync = useStore((s) => s.triggerSync);

  // Null here removes the badge altogether, and with it the manual sync: a sync can be started
  // from the header only while something is queued.
  const queueText = resolveQueueBadgeText(pendingCount, isExpanded);
  const actions = resolveTillHeaderActions({ tillMode, driverType });

  const handleReprint = useOrderTicketReprint();

  const handleSync = () => {
    // A failed sync is only logged and no alert is shown. The catch also keeps the rejection from
    // going unhandled, since nothing awaits this call.
    triggerSync().catch((error: unknown) => log.warn('[Till]', 'Manual sync failed', error));
  };

  return (
    <View style={[styles.header, !isExpanded && styles.headerCompact]} testID="till-header">
      {/* A sale running keeps the printer to itself. */}
      <Pressable
        style={styles.left}
        onLongPress={isLocked ? undefined : handleReprint}
        delayLongPress={REPRINT_LONG_PRESS_MS}
        disabled={isLocked}
        accessibilityHint={ORDER_TICKET_REPRINT_TEXTS.hint}
        testID="till-status"
      >
        <Text
          style={[styles.storeName, !isExpanded && styles.storeNameCompact]}
          numberOfLines={1}
          accessibilityRole="header"
          testID="till-store-name"
        >
          {storeName}
        </Text>
        {!isOnline ? (
          <Badge
            tone="warning"
            icon="wifi-off"
            text={isExpanded ? 'OFFLINE' : undefined}
            accessibilityLabel="OFFLINE"
            testID="offline-badge"
          />
        ) : null}
      </Pressable>
      <View style={styles.right}>
        {queueText !== null ? (
          <Badge
            tone="info"
            icon="circular-arrows"
            loading={isSyncing}
            text={queueText}
            onPress={handleSync}
            // A sync started by hand waits for the sale: the whole header is out of reach.
            disabled={isSyncing || isLocked}
            accessibilityLabel={`${pendingCount} in coda`}
            testID="queue-badge"
          />
        ) : null}
        {actions.map((action) => {
          // For 'report' the look names `onOpenReport`, which is then read from the gathered
          // callbacks. On a narrow screen the title is dropped and only the icon remains, so the
          // accessibility label is what still names the button.
          const look = ACTIONS[action];
          return (
            <Button
              key={action}
              title={isExpanded ? look.title : undefined}
              icon={look.icon}
              variant="ghost"
              size="sm"
              onPress={navigation[look.handler]}
              disabled={isLocked}
              accessibilityLabel={look.accessibilityLabel}
              testID={`till-nav-${action}`}
            />
          );
        })}
      </View>
    </View>
  );
}

/**
 * The left side takes the spare width and may shrink, as may the store name within it, so a long
 * name is cut to one line instead of pushing the buttons off the edge.
 */
const styles = StyleSheet.create({
  testBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.testMode,
  },
  testText: {
    color: colors.textOnColor,
    fontSize: fontSize.xs,
    fontWeight: fontWeight.heavy,
    letterSpacing: 0.6,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
    minHeight: 64,
    backgroundColor: colors.surface,
    borderBottomColor: colors.border,
    borderBottomWidth: 1,
  },
  headerCompact: { paddingHorizontal: spacing.sm, gap: spacing.xs, minHeight: 56 },
  left: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minWidth: 0 },
  right: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  storeName: {
    flexShrink: 1,
    color: colors.text,
    fontSize: fontSize.xl,
    fontWeight: fontWeight.heavy,
  },
  storeNameCompact: { fontSize: fontSize.lg },
});
