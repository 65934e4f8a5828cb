import { StyleSheet, Text, View } from 'react-native';

import { Button, colors, fontSize, fontWeight, Icon, spacing } from '../ui';

export type DatabaseInUseScreenProps = { message: string; busy: boolean; onRetry: () => void };

/** Instead of the sign-in or the till when another tab of this browser has the till open. */
export function DatabaseInUseScreen({ message, busy, onRetry }: DatabaseInUseScreenProps) {
  return (
    <View style={styles.root} testID="database-in-use" accessibilityRole="alert">
      <Icon name="tablet" size={56} color={colors.warning} />
      <Text style={styles.title}>{message}</Text>
      <Text style={styles.message}>
        Continua a lavorare in quella scheda: qui non è stato aperto né modificato nulla. Per usare
        questa, chiudi l&apos;altra e premi Riprova.
      </Text>
      <Button
        title="Riprova"
        icon="refresh"
        variant="primary"
        loading={busy}
        loadingTitle="Controllo in corso…"
        onPress={onRetry}
        testID="database-in-use-retry"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  title: {
    color: colors.text,
    fontSize: fontSize.xl,
    fontWeight: fontWeight.bold,
    textAlign: 'center',
    maxWidth: 520,
  },
  message: { color: colors.textMuted, fontSize: fontSize.md, textAlign: 'center', maxWidth: 480 },
});
