import { Button, colors, NoticeScreen } from '../ui';

export type DatabaseInUseScreenProps = { message: string; busy: boolean; onRetry: () => void };

/** Instead of the sign-in or the till when another tab of this browser has the till open. */
export function DatabaseInUseScreen({ message, busy, onRetry }: DatabaseInUseScreenProps) {
  return (
    <NoticeScreen
      icon="tablet"
      iconColor={colors.warning}
      title={message}
      message="Continua a lavorare in quella scheda: qui non è stato aperto né modificato nulla. Per usare questa, chiudi l'altra e premi Riprova."
      testID="database-in-use"
    >
      <Button
        title="Riprova"
        icon="refresh"
        variant="primary"
        loading={busy}
        loadingTitle="Controllo in corso…"
        onPress={onRetry}
        testID="database-in-use-retry"
      />
    </NoticeScreen>
  );
}
