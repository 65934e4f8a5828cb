/*
 * Stacks the test-mode bar, the header and the sale workspace, and holds the one fact they share:
 * the workspace reports a sale starting or ending, and the header receives it as its lock. The
 * layout is read once here, so the bar and the header get the same answer.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../ui';
import { useDeviceLayout } from '../ui/layout';
import { TestModeBar, TillHeader, type TillNavigation } from './TillHeader';
import { TillWorkspace } from './TillWorkspace';

export type TillScreenProps = TillNavigation & {
  /** False while a secondary screen covers the till. */
  isActive?: boolean;
};

/** The signed-in main screen: test-mode bar, header with navigation, and the sale workspace. */
export function TillScreen({ isActive = true, ...navigation }: TillScreenProps) {
  const { isExpanded } = useDeviceLayout();
  // Kept here because header and workspace are siblings: the report goes up through setSaleRunning
  // and comes down as isLocked.
  const [isSaleRunning, setSaleRunning] = useState(false);

  return (
    <SafeAreaView style={styles.root} testID="till-screen">
      <TestModeBar isExpanded={isExpanded} />
      <TillHeader isExpanded={isExpanded} isLocked={isSaleRunning} {...navigation} />
      <View style={styles.workspace}>
        <TillWorkspace
          onOpenListini={navigation.onOpenListini}
          isActive={isActive}
          onSaleRunningChange={setSaleRunning}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  workspace: { flex: 1 },
});
