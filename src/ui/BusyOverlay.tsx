// Covers a part of the screen that must not be touched while a long action runs (a card payment,
// an emission, a fiscal closing): dimmed, says why, and takes every touch meant for what is under it.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from './Icon';
import { backdropColor, colors, fontSize, fontWeight, radius, spacing } from './theme';

export type BusyOverlayProps = {
  visible: boolean;
  /** What the action waits for ("Attendere il terminale POS…"). */
  title: string;
  /** What the operator must (not) do meanwhile. */
  message?: string;
  icon?: IconName;
  /** "compact" keeps to one line, for a small region such as a bar. */
  size?: 'regular' | 'compact';
  /**
   * Where the notice stands: in the middle, or at the top, leaving the middle of the region in
   * sight (a screen whose acting control stands there, dimmed under the veil).
   */
  placement?: 'center' | 'top';
  testID?: string;
};

const BACKDROP_OPACITY = 0.6;

export function BusyOverlay({
  visible,
  title,
  message,
  icon = 'lock',
  size = 'regular',
  placement = 'center',
  testID,
}: BusyOverlayProps) {
  if (!visible) return null;
  const compact = size === 'compact';
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.root, placement === 'top' && styles.rootTop]}
      // Touches stop here: the panel under it stays as it was when the action started.
      onStartShouldSetResponder={() => true}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      accessibilityLabel={message ? `${title} ${message}` : title}
      testID={testID}
    >
      <View style={[styles.card, compact && styles.cardCompact]}>
        <View style={styles.heading}>
          <Icon name={icon} size={compact ? 18 : 24} color={colors.warning} />
          <ActivityIndicator size="small" color={colors.text} />
          <Text style={[styles.title, compact && styles.titleCompact]} numberOfLines={2}>
            {title}
          </Text>
        </View>
        {message && !compact ? <Text style={styles.message}>{message}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    zIndex: 10,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    backgroundColor: backdropColor(BACKDROP_OPACITY),
  },
  rootTop: { justifyContent: 'flex-start' },
  card: {
    maxWidth: 420,
    gap: spacing.sm,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.lg,
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: colors.warning,
    backgroundColor: colors.surfaceRaised,
  },
  cardCompact: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  heading: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: {
    flexShrink: 1,
    color: colors.text,
    fontSize: fontSize.lg,
    fontWeight: fontWeight.heavy,
  },
  titleCompact: { fontSize: fontSize.sm },
  message: { color: colors.textMuted, fontSize: fontSize.md },
});
