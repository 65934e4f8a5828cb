import { ScreenFrame } from '../ui';

export type SettingsScreenProps = {
  visible: boolean;
  onBack: () => void;
};

/** The screen with its title and the way back to the till. */
export function SettingsScreen({ visible, onBack }: SettingsScreenProps) {
  return (
    <ScreenFrame
      title="Impostazioni"
      icon="gear"
      visible={visible}
      onBack={onBack}
      testID="settings-screen"
    />
  );
}
