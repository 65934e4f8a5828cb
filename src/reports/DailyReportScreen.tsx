import { ScreenFrame } from '../ui';

export type DailyReportScreenProps = {
  visible: boolean;
  onBack: () => void;
};

/** The screen with its title and the way back to the till. */
export function DailyReportScreen({ visible, onBack }: DailyReportScreenProps) {
  return (
    <ScreenFrame
      title="Riepilogo Giornata"
      icon="bar-chart"
      visible={visible}
      onBack={onBack}
      testID="daily-report-screen"
    />
  );
}
