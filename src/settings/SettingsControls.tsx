// Building blocks shared by the settings sections: headings, labelled fields, choice rows,
// switches, a device's address fields, and the button and result line of a connection test.

import type { ReactNode } from 'react';
import {
  StyleSheet,
  Switch,
  Text,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import {
  Button,
  Card,
  ChoiceGroup,
  colors,
  fontSize,
  fontWeight,
  Icon,
  radius,
  spacing,
  TextField,
  touchTarget,
  type ButtonProps,
  type ChoiceOption,
} from '../ui';
import { parseTimeoutInput, type TestResult } from './settingsDraft';

export function SectionHeading({ title, description }: { title: string; description?: string }) {
  return (
    <View style={styles.heading}>
      <Text style={styles.headingTitle} accessibilityRole="header">
        {title}
      </Text>
      {description ? <Text style={styles.headingText}>{description}</Text> : null}
    </View>
  );
}

/** A framed group of controls with an optional title and description. */
export function SettingsBox({
  title,
  description,
  children,
  testID,
  style,
}: {
  title?: string;
  description?: string;
  children?: ReactNode;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Card style={[styles.box, style]} testID={testID}>
      {title ? <SectionHeading title={title} description={description} /> : null}
      {children}
    </Card>
  );
}

export type SettingsFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  secureTextEntry?: boolean;
  editable?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

export function SettingsField({
  label,
  value,
  onChangeText,
  placeholder,
  keyboardType,
  maxLength,
  secureTextEntry,
  editable = true,
  testID,
  style,
}: SettingsFieldProps) {
  const numeric = keyboardType === 'numeric' || keyboardType === 'number-pad';
  return (
    <View style={[styles.field, style]}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextField
        style={!editable && styles.inputDisabled}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        keyboardType={keyboardType}
        inputMode={numeric ? 'numeric' : undefined}
        maxLength={maxLength}
        secureTextEntry={secureTextEntry}
        autoCapitalize="none"
        autoCorrect={false}
        editable={editable}
        accessibilityLabel={label}
        testID={testID}
      />
    </View>
  );
}

/** A labelled row of buttons, one chosen: the one whose id equals `value` (none when none does). */
export function ChoiceRow<T extends string | number>({
  label,
  options,
  value,
  onChange,
  testID,
}: {
  label: string;
  options: readonly ChoiceOption<T>[];
  value: T | string | number | null | undefined;
  onChange: (id: T) => void;
  testID?: string;
}) {
  return (
    <View style={styles.field} testID={testID}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <ChoiceGroup
        variant="buttons"
        fill
        options={options.map((option) => ({
          ...option,
          testID: testID ? `${testID}-${option.id}` : undefined,
        }))}
        selected={value}
        onSelect={onChange}
        accessibilityLabel={label}
      />
    </View>
  );
}

export function SwitchRow({
  title,
  description,
  value,
  onValueChange,
  testID,
}: {
  title: string;
  description?: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  testID?: string;
}) {
  return (
    <View style={styles.switchRow}>
      <View style={styles.switchText}>
        <Text style={styles.switchTitle}>{title}</Text>
        {description ? <Text style={styles.switchDescription}>{description}</Text> : null}
      </View>
      <Switch
        value={value}
        onValueChange={onValueChange}
        trackColor={{ false: colors.border, true: colors.primary }}
        thumbColor={colors.text}
        accessibilityLabel={title}
        accessibilityRole="switch"
        accessibilityState={{ checked: value }}
        testID={testID}
      />
    </View>
  );
}

/** A device's section: its on/off switch, and the rest of its settings only while it is on. */
export function DeviceSection({
  title,
  description,
  enabled,
  onEnabledChange,
  testID,
  switchTestID,
  children,
}: {
  title: string;
  description: string;
  enabled: boolean;
  onEnabledChange: (enabled: boolean) => void;
  testID: string;
  switchTestID: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.deviceSection} testID={testID}>
      <SettingsBox>
        <SwitchRow
          title={title}
          description={description}
          value={enabled}
          onValueChange={onEnabledChange}
          testID={switchTestID}
        />
      </SettingsBox>
      {enabled ? children : null}
    </View>
  );
}

/** Address, port and time-out of a device on the local network, as the section shows them. */
export function DeviceAddressFields({
  ipLabel,
  ipPlaceholder,
  portLabel,
  defaultPort,
  defaultTimeoutSeconds,
  view,
  onChange,
  testIDPrefix,
}: {
  ipLabel: string;
  ipPlaceholder: string;
  portLabel: string;
  defaultPort: string;
  defaultTimeoutSeconds: number;
  view: { ip: string; port: string; timeoutSeconds: string };
  onChange: (patch: { ip?: string; port?: string; timeoutSeconds?: number }) => void;
  /** `printer` gives `printer-ip`, `printer-port` and `printer-timeout`. */
  testIDPrefix: string;
}) {
  return (
    <>
      <SettingsField
        label={ipLabel}
        value={view.ip}
        onChangeText={(ip) => onChange({ ip })}
        placeholder={ipPlaceholder}
        keyboardType="numeric"
        testID={`${testIDPrefix}-ip`}
      />
      <View style={styles.fieldRow}>
        <SettingsField
          label={portLabel}
          value={view.port}
          onChangeText={(port) => onChange({ port })}
          placeholder={defaultPort}
          keyboardType="numeric"
          testID={`${testIDPrefix}-port`}
          style={styles.halfField}
        />
        <SettingsField
          label="Timeout (Secondi)"
          value={view.timeoutSeconds}
          onChangeText={(typed) =>
            onChange({ timeoutSeconds: parseTimeoutInput(typed, defaultTimeoutSeconds) })
          }
          placeholder={String(defaultTimeoutSeconds)}
          keyboardType="numeric"
          testID={`${testIDPrefix}-timeout`}
          style={styles.halfField}
        />
      </View>
    </>
  );
}

/** A connection test's button: the spinner takes the label's place, which still names it. */
export function TestButton({ title, loading, ...rest }: ButtonProps & { title: string }) {
  return (
    <Button
      {...rest}
      title={loading ? undefined : title}
      accessibilityLabel={title}
      loading={loading}
    />
  );
}

/** The outcome of the last connection test: green with a check, or red with a cross. */
export function TestResultLine({ result, testID }: { result: TestResult | null; testID?: string }) {
  if (!result) return null;
  const color = result.success ? colors.success : colors.danger;
  return (
    <View
      style={[
        styles.result,
        {
          borderColor: color,
          backgroundColor: result.success ? colors.successSoft : colors.dangerSoft,
        },
      ]}
      testID={testID}
      accessibilityRole="text"
      accessibilityLiveRegion="polite"
    >
      <Icon name={result.success ? 'check-circle' : 'cancel'} size={20} color={color} />
      <Text style={[styles.resultText, { color }]} testID={testID ? `${testID}-text` : undefined}>
        {result.message}
      </Text>
    </View>
  );
}

/** A label and its value on one line. */
export function InfoRow({
  label,
  value,
  valueColor,
  testID,
  children,
}: {
  label: string;
  value?: string;
  valueColor?: string;
  testID?: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      {children ?? (
        <Text
          style={[styles.infoValue, valueColor ? { color: valueColor } : null]}
          numberOfLines={1}
          testID={testID}
        >
          {value}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { gap: spacing.xs, marginBottom: spacing.sm },
  headingTitle: {
    color: colors.text,
    fontSize: fontSize.md,
    fontWeight: fontWeight.heavy,
    letterSpacing: 0.5,
  },
  headingText: { color: colors.textMuted, fontSize: fontSize.sm, lineHeight: 20 },
  box: { gap: spacing.md },
  field: { gap: spacing.xs, flexGrow: 1 },
  fieldLabel: { color: colors.textMuted, fontSize: fontSize.sm, fontWeight: fontWeight.semibold },
  inputDisabled: { opacity: 0.6 },
  deviceSection: { gap: spacing.lg },
  fieldRow: { flexDirection: 'row', gap: spacing.md, flexWrap: 'wrap' },
  halfField: { flexBasis: 200, flexGrow: 1 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: touchTarget.min,
  },
  switchText: { flex: 1, gap: spacing.xxs },
  switchTitle: { color: colors.text, fontSize: fontSize.md, fontWeight: fontWeight.bold },
  switchDescription: { color: colors.textMuted, fontSize: fontSize.sm },
  result: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  resultText: { flex: 1, fontSize: fontSize.sm, fontWeight: fontWeight.bold },
  infoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    minHeight: 32,
  },
  infoLabel: { color: colors.textMuted, fontSize: fontSize.sm },
  infoValue: {
    color: colors.text,
    fontSize: fontSize.sm,
    fontWeight: fontWeight.bold,
    flexShrink: 1,
    textAlign: 'right',
  },
});
