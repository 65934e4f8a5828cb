import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { colors, fontSize, radius, spacing, touchTarget } from './theme';

export type TextFieldProps = TextInputProps & {
  /** The field's own ground: `background` on a card, `surface` on the window's ground. */
  fill?: 'background' | 'surface';
};

/** A framed text field of touch height, in the till's colours. */
export function TextField({
  fill = 'background',
  placeholderTextColor = colors.textFaint,
  style,
  ...rest
}: TextFieldProps) {
  return (
    <TextInput
      {...rest}
      placeholderTextColor={placeholderTextColor}
      style={[styles.input, { backgroundColor: colors[fill] }, style]}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    minHeight: touchTarget.min,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    color: colors.text,
    fontSize: fontSize.md,
    paddingHorizontal: spacing.md,
  },
});
