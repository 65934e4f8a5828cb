// The two actions of the shift: the reading, at once, and the closing, after its confirmation.
// While one runs both are locked and the acting card says the step it waits on.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  Badge,
  colors,
  fontSize,
  fontWeight,
  Icon,
  radius,
  spacing,
  type IconName,
} from '../../ui';
import { BUSY_ACTION_LABELS, type BusyAction } from '../fiscalBusy';
import { useFiscalWaitLabel } from '../FiscalBusyOverlay';
import type { FiscalOperations } from '../fiscalOperations';
import { cardStyles } from './cardStyles';
import { useFiscalState } from './useFiscalState';

export function FiscalActions({ ops, isExpanded }: { ops: FiscalOperations; isExpanded: boolean }) {
  const busyAction = useFiscalState(ops, (s) => s.busyAction);
  const waitLabel = useFiscalWaitLabel(ops);
  return (
    <View style={[styles.actions, isExpanded && styles.actionsExpanded]}>
      <ActionCard
        tone="info"
        icon="document"
        badge="SENZA CHIUSURA"
        title="LETTURA FISCALE"
        text="Genera subito il PDF con corrispettivi, aliquote IVA, articoli e numeri documento AdE per verifica rapida, senza chiudere la giornata."
        action="lettura"
        busyAction={busyAction}
        waitLabel={waitLabel}
        onPress={() => void ops.handleLetturaFiscale()}
        testID="fiscal-lettura"
        isExpanded={isExpanded}
      />
      <ActionCard
        tone="warning"
        icon="lock"
        badge="FINE TURNO"
        title="CHIUSURA FISCALE & VENDITE"
        text="Chiude il turno lavorativo (e il giornale PEM su MF1/MF2 se attivo), prepara il PDF di chiusura vendite da stampare/inviare e azzera la cassa."
        action="chiusura"
        busyAction={busyAction}
        waitLabel={waitLabel}
        onPress={() => ops.showConfirmation()}
        testID="fiscal-chiusura"
        isExpanded={isExpanded}
      />
    </View>
  );
}

const TONE_COLORS: Record<'info' | 'warning', { color: string; soft: string }> = {
  info: { color: colors.info, soft: colors.infoSoft },
  warning: { color: colors.warning, soft: colors.warningSoft },
};

function ActionCard({
  tone,
  icon,
  badge,
  title,
  text,
  action,
  busyAction,
  waitLabel,
  onPress,
  testID,
  isExpanded,
}: {
  tone: 'info' | 'warning';
  icon: IconName;
  badge: string;
  title: string;
  text: string;
  /** The action this card starts. */
  action: 'lettura' | 'chiusura';
  /** The action running now, this card's or the other's. */
  busyAction: BusyAction | null;
  /** The step the running action waits on, in words. */
  waitLabel: string | null;
  onPress: () => void;
  testID: string;
  isExpanded: boolean;
}) {
  const look = TONE_COLORS[tone];
  const busy = busyAction === action;
  const disabled = busyAction !== null;
  // The action's own label while it runs, and the step it waits on when that says more.
  const busyText = BUSY_ACTION_LABELS[action];
  const busyStep = busy ? waitLabel : null;
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={busy ? `${title}: ${busyStep ?? busyText}` : title}
      accessibilityState={{ disabled, busy }}
      testID={testID}
      style={({ pressed }) => [
        styles.card,
        isExpanded && cardStyles.flex,
        { borderColor: look.color, backgroundColor: look.soft },
        // The acting card dimmed less than the others: its waiting label stays readable.
        disabled && (busy ? styles.busyCard : cardStyles.disabled),
        pressed && !disabled && cardStyles.pressed,
      ]}
    >
      <View style={styles.head}>
        <Icon name={icon} size={26} color={look.color} />
        <Badge text={badge} tone={tone} appearance="solid" size="sm" />
      </View>
      <Text style={[styles.title, { color: look.color }]}>{title}</Text>
      <Text style={styles.text}>{text}</Text>
      {busy ? (
        <View style={[styles.busyRow, { borderColor: look.color }]} testID={`${testID}-busy`}>
          <ActivityIndicator size="small" color={look.color} />
          <View style={cardStyles.flex}>
            <Text style={styles.busyText}>{busyText}</Text>
            {busyStep && busyStep !== busyText ? (
              <Text style={styles.busyStep}>{busyStep}</Text>
            ) : null}
          </View>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  actions: { gap: spacing.md },
  actionsExpanded: { flexDirection: 'row' },
  card: {
    borderWidth: 1.5,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.sm,
    minHeight: 150,
  },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: fontSize.lg, fontWeight: fontWeight.heavy },
  text: { color: colors.textMuted, fontSize: fontSize.sm },
  busyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingTop: spacing.sm,
    borderTopWidth: 1,
  },
  // Light on the tone's ground: read through the veil over the screen.
  busyText: { color: colors.text, fontSize: fontSize.md, fontWeight: fontWeight.heavy },
  busyStep: { color: colors.text, fontSize: fontSize.sm, fontWeight: fontWeight.bold },
  busyCard: { opacity: 0.8 },
});
