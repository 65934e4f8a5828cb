import { View } from 'react-native';

export type TillWorkspaceProps = {
  onOpenListini: () => void;
};

export function TillWorkspace(_props: TillWorkspaceProps) {
  return <View style={{ flex: 1 }} />;
}
