import { ScreenFrame } from '../ui';

export type HistoryScreenProps = {
  visible: boolean;
  onBack: () => void;
};

/** The screen with its title and the way back to the till. */
export function HistoryScreen({ visible, onBack }: HistoryScreenProps) {
  return (
    <ScreenFrame
      title="Scontrini"
      icon="history"
      visible={visible}
      onBack={onBack}
      testID="history-screen"
    />
  );
}
