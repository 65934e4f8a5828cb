// The amount keypad of the "fiscal" till mode: key an amount, give it to a department key.
// Everything it shows and changes lives in the store.
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useStore } from '../core/store';
import type { Reparto } from '../core/types';
import { subscribeKeyPress } from '../platform/keyboard';
import { Button, colors, fontSize, fontWeight, radius, spacing } from '../ui';
import { triggerSoftHaptic } from '../ui/layout';
import {
  formatKeypadAmount,
  isKeyedAmountAssignable,
  KEYPAD_ROWS,
  resolveKeypadKey,
  resolveRepartoLabel,
} from './keypadRules';
import { resolveRepartoKeyHint, TILL_KEY_HINTS } from './tillShortcuts';

/**
 * Used whenever no usable width arrives: the `||` at the point of use sends undefined, null and
 * also 0 here, so a column is never drawn with zero width.
 */
const DEFAULT_REPARTI_COLUMN_WIDTH = 120;

export type FiscalNumpadPanelProps = {
  isExpanded: boolean;
  /** Width of the department column on the expanded layout. */
  repartiColumnWidth?: number | null;
  /** Hardware keys reach the keypad (web); off while another screen is on top. */
  keyboardActive?: boolean;
};

/**
 * Subscribes only to the amount and the departments; handlers fetch the store's actions when a key
 * is hit. The same display, department keys and keypad are arranged side by side or stacked, so a
 * change to any of them shows in both layouts.
 */
export function FiscalNumpadPanel({
  isExpanded,
  repartiColumnWidth,
  keyboardActive = true,
}: FiscalNumpadPanelProps) {
  const currentAmount = useStore((s) => s.currentAmount);
  const reparti = useStore((s) => s.reparti);
  // Worked out once per render and handed to every department key, so they are enabled or disabled
  // together as the amount changes.
  const assignable = isKeyedAmountAssignable(currentAmount);

  // The unsubscribe function goes back to React as the effect's cleanup. When `keyboardActive`
  // turns false the old subscription is dropped and the early return makes no new one, so hardware
  // keys stop changing the amount.
  useEffect(() => {
    if (!keyboardActive) return;
    return subscribeKeyPress(({ key }) => {
      // Keys the keypad has no use for are answered with false and leave the store alone; true is
      // returned only after an action has run. Keep that distinction, as it is how the subscriber
      // learns whether the key was taken.
      const action = resolveKeypadKey(key);
      if (!action) return false;
      // Reading the store at the moment of the key press keeps the effect free of store values, so
      // typing digits does not tear down and renew the subscription.
      const store = useStore.getState();
      // The last branch takes whatever is neither 'key' nor 'clear', so a new action type added to
      // the keypad rules would act as a backspace until it gets its own branch here.
      if (action.type === 'key') store.handleKeyPress(action.key);
      else if (action.type === 'clear') store.handleClear();
      else store.handleBackspace();
      return true;
    });
  }, [keyboardActive]);

  const display = (
    <View style={styles.display} testID="keypad-display-box">
      <Text style={styles.displayLabel}>IMPORTO</Text>
      <Text
        style={[styles.amount, !isExpanded && styles.amountCompact]}
        numberOfLines={1}
        adjustsFontSizeToFit
        testID="keypad-display"
        accessibilityLabel={`Importo ${formatKeypadAmount(currentAmount)}`}
      >
        {formatKeypadAmount(currentAmount)}
      </Text>
    </View>
  );

  // A value that is not an array gives no department keys instead of throwing in `map`. The
  // shortcut hint follows the position in the list, while React's key follows `reparto.n`:
  // reordering departments moves the hints, and two departments with the same number would clash.
  const repartoKeys = (Array.isArray(reparti) ? reparti : []).map((reparto, index) => (
    <RepartoKey
      key={String(reparto.n)}
      reparto={reparto}
      keyHint={resolveRepartoKeyHint(index)}
      enabled={assignable}
      compact={!isExpanded}
    />
  ));

  // Wide layout: the departments stand in a fixed-width column beside the keypad, which takes the
  // width that is left.
  if (isExpanded) {
    return (
      <View style={styles.expanded} testID="fiscal-numpad-panel">
        <View style={styles.keypadColumn}>
          {display}
          <Keypad />
        </View>
        <View
          style={[
            styles.repartiColumn,
            { width: repartiColumnWidth || DEFAULT_REPARTI_COLUMN_WIDTH },
          ]}
        >
          {repartoKeys}
        </View>
      </View>
    );
  }

  // Narrow layout: the departments become a row between the display and the keypad, and the lower
  // block is pushed to the bottom edge.
  return (
    <View style={styles.compact} testID="fiscal-numpad-panel">
      {display}
      <View style={styles.compactBottom}>
        <Text style={styles.hint}>ASSEGNA REPARTO IVA</Text>
        <View style={styles.repartiRow}>{repartoKeys}</View>
        <Keypad compact />
      </View>
    </View>
  );
}

/**
 * Each row's React key is its keys joined together, so '7', '8', '9' would give '789'. Rows must
 * therefore differ from one another, and a key may appear only once within its row.
 */
function Keypad({ compact = false }: { compact?: boolean }) {
  return (
    <View style={[styles.keypad, compact && styles.keypadCompact]}>
      {KEYPAD_ROWS.map((row) => (
        <View key={row.join('')} style={[styles.keyRow, compact && styles.keyRowCompact]}>
          {row.map((key) => (
            <KeypadButton key={key} keyText={key} compact={compact} />
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * Touch keys skip `resolveKeypadKey`: 'C' clears and any other text goes to the store exactly as
 * drawn. A new key in KEYPAD_ROWS must be one that `handleKeyPress` accepts, or needs its own
 * branch here. The point is spelled out in the test id, giving `keypad-key-point`.
 */
function KeypadButton({ keyText, compact }: { keyText: string; compact: boolean }) {
  const isClear = keyText === 'C';
  const onPress = () => {
    triggerSoftHaptic();
    const store = useStore.getState();
    if (isClear) store.handleClear();
    else store.handleKeyPress(keyText);
  };
  return (
    <Button
      title={keyText}
      variant={isClear ? 'danger' : 'secondary'}
      onPress={onPress}
      keyHint={isClear ? TILL_KEY_HINTS.clear : undefined}
      testID={`keypad-key-${keyText === '.' ? 'point' : keyText}`}
      style={[styles.key, compact && styles.keyCompact]}
    >
      <Text style={[styles.keyText, compact && styles.keyTextCompact]}>{keyText}</Text>
    </Button>
  );
}

/**
 * Touch key for one department. With `n` 2 and `iva` 10 it shows "10% IVA" under the label,
 * carries the test id `reparto-key-2`, and a press sends 2, 10 and the department's label to the
 * cart action.
 */
function RepartoKey({
  reparto,
  enabled,
  compact,
  keyHint,
}: {
  reparto: Reparto;
  enabled: boolean;
  compact: boolean;
  /** Its function key on a keyboard (F1–F9). */
  keyHint?: string;
}) {
  // This resolved text is for the screen and the accessibility label only; the press below passes
  // on `reparto.label` as it is stored.
  const label = resolveRepartoLabel(reparto);
  const onPress = () => {
    triggerSoftHaptic();
    // The amount is not among the arguments, so this component relies on the store for it;
    // `enabled` is what holds the press back while the amount cannot be assigned.
    useStore.getState().addToCartWithReparto(reparto.n, reparto.iva, reparto.label);
  };
  return (
    <Button
      title={label}
      variant="info"
      disabled={!enabled}
      onPress={onPress}
      accessibilityLabel={`${label}, ${reparto.iva}% IVA`}
      keyHint={keyHint}
      testID={`reparto-key-${reparto.n}`}
      style={compact ? styles.repartoCompact : styles.repartoExpanded}
    >
      <View style={styles.repartoContent}>
        <Text
          style={[styles.repartoLabel, compact && styles.repartoLabelCompact]}
          numberOfLines={1}
          adjustsFontSizeToFit
          minimumFontScale={0.75}
        >
          {label}
        </Text>
        <Text style={styles.repartoIva} numberOfLines={1}>
          {`${reparto.iva}% IVA`}
        </Text>
      </View>
    </Button>
  );
}

/**
 * Compact variants come second in the style arrays, so they override only what they name: a key
 * keeps `flex: 1` while its minimum height falls from 64 to 56. In the wide column `flex: 1` on
 * each department key splits the height evenly. `minWidth: 0` lets the narrow keys shrink below
 * their label's width.
 */
const styles = StyleSheet.create({
  expanded: { flex: 1, flexDirection: 'row', gap: spacing.md, padding: spacing.md },
  keypadColumn: { flex: 1, gap: spacing.md },
  repartiColumn: { gap: spacing.sm },
  repartoExpanded: { flex: 1, paddingHorizontal: spacing.xs },
  compact: { flex: 1, padding: spacing.md, gap: spacing.sm },
  compactBottom: { flex: 1, justifyContent: 'flex-end', gap: spacing.sm },
  display: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    alignItems: 'flex-end',
  },
  displayLabel: {
    alignSelf: 'flex-start',
    color: colors.textMuted,
    fontSize: fontSize.xs,
    fontWeight: fontWeight.bold,
    letterSpacing: 1,
  },
  amount: {
    color: colors.text,
    fontSize: 56,
    fontWeight: fontWeight.heavy,
    fontVariant: ['tabular-nums'],
  },
  amountCompact: { fontSize: fontSize.display },
  keypad: { flex: 1, gap: spacing.sm },
  keypadCompact: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto' },
  keyRow: { flex: 1, flexDirection: 'row', gap: spacing.sm },
  // Under the display the key rows share the height left, but never below their keys' height:
  // rows that shared out a height the keypad does not have would shrink to nothing and leave the
  // keys behind the cart bar.
  keyRowCompact: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto' },
  key: { flex: 1, minHeight: 64 },
  keyCompact: { minHeight: 56 },
  keyText: { color: colors.text, fontSize: 30, fontWeight: fontWeight.bold },
  keyTextCompact: { fontSize: 26 },
  hint: {
    color: colors.textMuted,
    fontSize: fontSize.xs,
    fontWeight: fontWeight.bold,
    letterSpacing: 1,
  },
  repartiRow: { flexDirection: 'row', gap: spacing.sm },
  repartoCompact: { flex: 1, minWidth: 0, paddingHorizontal: spacing.xs },
  repartoContent: { alignItems: 'center', flexShrink: 1, minWidth: 0, maxWidth: '100%' },
  repartoLabel: {
    color: colors.textOnColor,
    fontSize: fontSize.md,
    fontWeight: fontWeight.bold,
    maxWidth: '100%',
  },
  repartoLabelCompact: { fontSize: fontSize.sm },
  repartoIva: { color: colors.textOnColor, fontSize: fontSize.xs, opacity: 0.85 },
});
