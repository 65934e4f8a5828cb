import { ScreenFrame } from '../ui';

export type FiscalInspectionScreenProps = {
  visible: boolean;
  onBack: () => void;
};

/** The screen with its title and the way back to the till. */
export function FiscalInspectionScreen({ visible, onBack }: FiscalInspectionScreenProps) {
  return (
    <ScreenFrame
      title="Fiscale"
      icon="shield-check"
      visible={visible}
      onBack={onBack}
      testID="fiscal-screen"
    />
  );
}
