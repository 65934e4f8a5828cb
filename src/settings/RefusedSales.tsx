// The sales the server refused, apart from the offline queue: not sent again by themselves and
// not counted as takings. Each shows what the server said and its card payment, with "RIPROVA
// INVIO" (back to the queue and a sync run now) and "ELIMINA" (after a confirmation that asks to
// void the card payment on the terminal first).
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  deleteRefusedTransaction,
  getLocalTransaction,
  getRefusedTransactions,
  requeueRefusedTransaction,
} from '../core/db';
import { useStore } from '../core/store';
import type { LocalTransaction } from '../core/types';
import { showAlert } from '../platform/alerts';
import { log } from '../platform/log';
import { getErrorMessage } from '../server/errors';
import { syncWorker } from '../server/syncWorker';
import { Badge, Button, colors, fontSize, fontWeight, radius, spacing } from '../ui';
import { InfoRow } from './SettingsControls';
import {
  resolveRefusedSaleRows,
  resolveRemoveRefusedQuestion,
  resolveResendOutcome,
} from './refusedSales';

export interface RefusedSalesState {
  sales: LocalTransaction[];
  /** The sale an action is running on. */
  busyId: string | null;
  handleResend: (localId: string) => Promise<void>;
  handleRemove: (sale: LocalTransaction) => void;
}

export function useRefusedSales(): RefusedSalesState {
  const [sales, setSales] = useState<LocalTransaction[]>([]);
  const [busyId, setBusyId] = useState<string | null>(null);

  const load = useCallback(
    () =>
      getRefusedTransactions().then(setSales, (error: unknown) =>
        log.warn('[Store]', 'Refused sales could not be read', error),
      ),
    [],
  );

  useEffect(() => {
    void load();
    // The worker may refuse a queued sale, or send a resent one, while the section is open.
    return syncWorker.addListener((event) => {
      if (event.type === 'tx_refused' || event.type === 'sync_complete') void load();
    });
  }, [load]);

  const handleResend = useCallback(
    async (localId: string) => {
      setBusyId(localId);
      try {
        if (await requeueRefusedTransaction(localId)) {
          const store = useStore.getState();
          await store.refreshPendingCount();
          await store.triggerSync();
          const sale = await getLocalTransaction(localId);
          const outcome = resolveResendOutcome(sale?.status);
          if (outcome) showAlert(outcome.title, outcome.message);
        }
      } catch (error) {
        showAlert(
          'Errore Invio',
          getErrorMessage(error, 'Impossibile inviare di nuovo la vendita.'),
        );
      } finally {
        setBusyId(null);
        await load();
      }
    },
    [load],
  );

  const handleRemove = useCallback(
    (sale: LocalTransaction) => {
      const question = resolveRemoveRefusedQuestion(sale);
      showAlert(question.title, question.message, [
        { text: 'Annulla', style: 'cancel' },
        {
          text: 'Elimina',
          style: 'destructive',
          onPress: () => {
            void (async () => {
              setBusyId(sale.localId);
              try {
                await deleteRefusedTransaction(sale.localId);
              } catch (error) {
                showAlert(
                  'Errore Eliminazione',
                  getErrorMessage(error, 'Impossibile eliminare la vendita.'),
                );
              } finally {
                setBusyId(null);
                await load();
              }
            })();
          },
        },
      ]);
    },
    [load],
  );

  return { sales, busyId, handleResend, handleRemove };
}

/** Shown in the queue box only while there are refused sales. */
export function RefusedSales() {
  const { sales, busyId, handleResend, handleRemove } = useRefusedSales();
  if (sales.length === 0) return null;
  const rows = resolveRefusedSaleRows(sales);
  return (
    <View style={styles.list} testID="system-refused">
      <InfoRow label="Vendite rifiutate dal server:">
        <Badge text={String(sales.length)} tone="danger" testID="system-refused-count" />
      </InfoRow>
      <Text style={styles.hint}>
        Non sono in coda e non contano negli incassi finché il server non le emette.
      </Text>
      {rows.map((row, index) => (
        <View key={row.localId} style={styles.sale} testID={`refused-sale-${row.localId}`}>
          <Text style={styles.headline}>{row.headline}</Text>
          {row.articles ? <Text style={styles.detail}>{row.articles}</Text> : null}
          {row.card ? <Text style={styles.detail}>{row.card}</Text> : null}
          <Text style={styles.reason}>{row.reason}</Text>
          <View style={styles.actions}>
            <Button
              title="RIPROVA INVIO"
              icon="refresh"
              size="sm"
              loading={busyId === row.localId}
              disabled={busyId !== null}
              onPress={() => void handleResend(row.localId)}
              testID={`refused-resend-${row.localId}`}
            />
            <Button
              title="ELIMINA"
              icon="bin"
              size="sm"
              variant="danger"
              disabled={busyId !== null}
              onPress={() => handleRemove(sales[index])}
              testID={`refused-remove-${row.localId}`}
            />
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: spacing.sm },
  hint: { color: colors.textMuted, fontSize: fontSize.sm },
  sale: {
    gap: spacing.xs,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.danger,
    backgroundColor: colors.dangerSoft,
  },
  headline: { color: colors.text, fontSize: fontSize.md, fontWeight: fontWeight.bold },
  detail: { color: colors.textMuted, fontSize: fontSize.sm },
  reason: { color: colors.danger, fontSize: fontSize.sm, fontWeight: fontWeight.semibold },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.xs },
});
