// The root of the app: holds the splash while the database, the sync worker and the session come
// up, then shows the sign-in or the till with its secondary screens kept alive over it.

import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { ListinoManagerScreen } from '../catalogue/ListinoManagerScreen';
import { initDatabase, takeInterruptedSales, type InterruptedSale } from '../core/db';
import { useStore } from '../core/store';
import { HistoryScreen } from '../history/HistoryScreen';
import { showAlert } from '../platform/alerts';
import { log } from '../platform/log';
import { hideSplash, preventSplashAutoHide } from '../platform/splash';
import { DatabaseInUseError } from '../platform/sqlite';
import { DailyReportScreen } from '../reports/DailyReportScreen';
import { FiscalInspectionScreen } from '../reports/FiscalInspectionScreen';
import { syncWorker } from '../server/syncWorker';
import { MandatoryUpdateOverlay } from '../settings/MandatoryUpdateOverlay';
import { SettingsScreen } from '../settings/SettingsScreen';
import { DEFAULT_UPDATE_CHECK_TIMEOUT_MS, useMandatoryUpdates } from '../settings/updates';
import { SignInScreen } from '../signin/SignInScreen';
import { AlertHost, colors, ErrorBoundary } from '../ui';
import { DatabaseInUseScreen } from './DatabaseInUseScreen';
import { resolveRefusedSaleNotice, resolveRestartNotice, type SaleNotice } from './saleNotices';
import { TillScreen } from './TillScreen';

export type ShellScreen = 'till' | 'report' | 'fiscal' | 'history' | 'settings' | 'listini';

export type SecondaryScreenProps = { visible: boolean; onBack: () => void };

/** The shell's bound on the mandatory update check. */
export const SHELL_UPDATE_TIMEOUT_MS = DEFAULT_UPDATE_CHECK_TIMEOUT_MS;

/**
 * How long the splash waits for the server's part of the start-up once the cached session is
 * being restored. A server that takes the connection and never answers would otherwise hold the
 * splash for every request's time-out in turn; past this the till opens with the cached state
 * and the checks go on behind it.
 */
export const SHELL_SERVER_WAIT_MS = 4000;

const SECONDARY_SCREENS: readonly {
  name: Exclude<ShellScreen, 'till'>;
  Screen: ComponentType<SecondaryScreenProps>;
}[] = [
  { name: 'report', Screen: DailyReportScreen },
  { name: 'fiscal', Screen: FiscalInspectionScreen },
  { name: 'history', Screen: HistoryScreen },
  { name: 'settings', Screen: SettingsScreen },
  { name: 'listini', Screen: ListinoManagerScreen },
];

// Before the first draw; a platform without a splash to hold just says no.
preventSplashAutoHide().catch(() => undefined);

/**
 * Database, the sales a lost run left in flight, sync worker, cached session and settings, in that
 * order. A failing step skips the rest and is only logged: the till still opens with whatever the
 * store holds.
 */
export async function runStartupSequence({
  onDatabaseReady,
}: { onDatabaseReady?: (notice: SaleNotice | null) => void } = {}): Promise<StartupOutcome> {
  try {
    await initDatabase();
    // Before the worker starts: from here on nothing is in flight, and every interrupted sale
    // still pending is the worker's to send under its own local id.
    let interrupted: InterruptedSale[] = [];
    try {
      interrupted = await takeInterruptedSales();
    } catch (error) {
      log.error('[App]', 'Interrupted sales could not be read:', error);
    }
    syncWorker.start();
    onDatabaseReady?.(resolveRestartNotice(interrupted));
    await useStore.getState().restoreSession();
    await useStore.getState().loadSettings();
  } catch (error) {
    // Another tab of this browser has the till open: this one says so and touches nothing.
    if (error instanceof DatabaseInUseError) {
      log.warn('[App]', 'Database open in another tab');
      return { databaseInUse: error.message };
    }
    log.error('[App]', 'Bootstrap error:', error);
  }
  return {};
}

/** What the start-up left the shell to show besides the till or the sign-in. */
export type StartupOutcome = { databaseInUse?: string };

// Metrics for the first frame where the platform has none yet (tests, some web loads).
const FALLBACK_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function AppShell() {
  const [isReady, setReady] = useState(false);
  const [screen, setScreen] = useState<ShellScreen>('till');
  const isLogged = useStore((s) => s.isLogged);
  const updates = useMandatoryUpdates({ timeoutMs: SHELL_UPDATE_TIMEOUT_MS });
  const started = useRef(false);
  const [databaseInUse, setDatabaseInUse] = useState<string | null>(null);
  const [retrying, setRetrying] = useState(false);
  const startRef = useRef<() => Promise<void>>(() => Promise.resolve());

  useEffect(() => {
    let alive = true;
    let serverWait: ReturnType<typeof setTimeout> | null = null;
    let notice: SaleNotice | null = null;
    const showApp = () => {
      if (serverWait) clearTimeout(serverWait);
      serverWait = null;
      if (alive) setReady(true);
      hideSplash().catch(() => undefined);
      // Once, with the first screen: the sales the last run could not finish.
      if (notice) showAlert(notice.title, notice.message);
      notice = null;
    };
    const start = () =>
      runStartupSequence({
        onDatabaseReady: (found) => {
          notice = found;
          serverWait = setTimeout(showApp, SHELL_SERVER_WAIT_MS);
        },
      }).then((outcome) => {
        if (alive) setDatabaseInUse(outcome.databaseInUse ?? null);
        showApp();
      });
    startRef.current = start;
    if (!started.current) {
      started.current = true;
      void start();
    }
    return () => {
      alive = false;
      if (serverWait) clearTimeout(serverWait);
      syncWorker.stop();
    };
  }, []);

  // A queued sale the server refused when the worker sent it is said at once, wherever the
  // operator is: it left the queue and the takings.
  useEffect(
    () =>
      syncWorker.addListener((event) => {
        if (event.type !== 'tx_refused') return;
        const notice = resolveRefusedSaleNotice(event.sale, event.error);
        showAlert(notice.title, notice.message);
      }),
    [],
  );

  // A new sign-in starts on the till, not on the screen that was open at sign-out.
  const [wasLogged, setWasLogged] = useState(isLogged);
  if (wasLogged !== isLogged) {
    setWasLogged(isLogged);
    if (!isLogged) setScreen('till');
  }

  const backToTill = useCallback(() => setScreen('till'), []);
  const retryStart = useCallback(() => {
    setRetrying(true);
    void startRef.current().finally(() => setRetrying(false));
  }, []);
  const navigation = useMemo(
    () => ({
      onOpenReport: () => setScreen('report'),
      onOpenFiscal: () => setScreen('fiscal'),
      onOpenHistory: () => setScreen('history'),
      onOpenSettings: () => setScreen('settings'),
      onOpenListini: () => setScreen('listini'),
    }),
    [],
  );

  if (!isReady) return null;

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? FALLBACK_METRICS}>
      <View style={styles.root} testID="app-shell">
        <StatusBar style="light" />
        {databaseInUse !== null ? (
          <DatabaseInUseScreen message={databaseInUse} busy={retrying} onRetry={retryStart} />
        ) : isLogged ? (
          <>
            <ErrorBoundary onError={logScreenError}>
              <TillScreen {...navigation} isActive={screen === 'till'} />
            </ErrorBoundary>
            {SECONDARY_SCREENS.map(({ name, Screen }) => (
              <SecondaryScreen
                key={name}
                Screen={Screen}
                visible={screen === name}
                onBack={backToTill}
              />
            ))}
          </>
        ) : (
          <ErrorBoundary onError={logScreenError}>
            <SignInScreen />
          </ErrorBoundary>
        )}
        <MandatoryUpdateOverlay
          visible={updates.isOverlayVisible}
          status={updates.status}
          message={updates.detailMessage}
        />
        <AlertHost />
      </View>
    </SafeAreaProvider>
  );
}

function SecondaryScreen({
  Screen,
  visible,
  onBack,
}: SecondaryScreenProps & { Screen: ComponentType<SecondaryScreenProps> }) {
  // One tree whether shown or not, so the screen keeps its state; a crash inside it leaves the
  // till usable and the way back open.
  return (
    <View style={visible ? StyleSheet.absoluteFill : styles.hidden}>
      <ErrorBoundary onBack={onBack} onError={logScreenError}>
        <Screen visible={visible} onBack={onBack} />
      </ErrorBoundary>
    </View>
  );
}

function logScreenError(error: Error) {
  log.error('[App]', 'Screen error:', error);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  hidden: { display: 'none' },
});
