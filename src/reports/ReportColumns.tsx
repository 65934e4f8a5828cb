// The report views' two parts: side by side in the ratio 55 to 45 on a wide layout, one under
// the other on a narrow one.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { spacing } from '../ui';

export function ReportColumns({
  isExpanded,
  left,
  right,
}: {
  isExpanded: boolean;
  left: ReactNode;
  right: ReactNode;
}) {
  if (!isExpanded) {
    return (
      <>
        {left}
        {right}
      </>
    );
  }
  return (
    <View style={styles.columns}>
      <View style={styles.left}>{left}</View>
      <View style={styles.right}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  columns: { flexDirection: 'row', gap: spacing.md, alignItems: 'flex-start' },
  left: { flex: 55, gap: spacing.md },
  right: { flex: 45, gap: spacing.md },
});
