// What the PEM left undone at the last reading or closing (no PDF yet, a failed answer).
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, fontWeight, Icon, radius, spacing } from '../../ui';
import type { FiscalOperations } from '../fiscalOperations';
import { useFiscalState } from './useFiscalState';

/**
 * Shows the controller's current warning text as it stands, and takes no room on the screen when
 * there is none. It has no dismiss control: the banner goes away when the state's `warning` is
 * emptied.
 */
export function WarningBanner({ ops }: { ops: FiscalOperations }) {
  const warning = useFiscalState(ops, (s) => s.warning);
  // An empty string counts as no warning, just like null.
  if (!warning) return null;
  return (
    <View style={styles.banner} testID="fiscal-warning">
      <Icon name="warning-triangle" size={22} color={colors.warning} />
      <Text style={styles.text}>{warning}</Text>
    </View>
  );
}

/**
 * `flex: 1` on the text makes a long warning wrap beside the icon instead of running past the
 * banner's edge.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.warning,
    backgroundColor: colors.warningSoft,
  },
  text: {
    flex: 1,
    color: colors.warning,
    fontSize: fontSize.sm,
    fontWeight: fontWeight.bold,
  },
});
