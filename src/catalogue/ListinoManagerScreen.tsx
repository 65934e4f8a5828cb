import { ScreenFrame } from '../ui';

export type ListinoManagerScreenProps = {
  visible: boolean;
  onBack: () => void;
};

/** The screen with its title and the way back to the till. */
export function ListinoManagerScreen({ visible, onBack }: ListinoManagerScreenProps) {
  return (
    <ScreenFrame
      title="Listini"
      icon="list"
      visible={visible}
      onBack={onBack}
      testID="listini-screen"
    />
  );
}
