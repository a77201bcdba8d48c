/*
 * Puts a visible label above a hidden-entry text field. The field is controlled: the parent owns
 * the value and gets each edit through `onChangeText`, so the text only changes when the parent
 * stores it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { TextField } from '@/components/TextField';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, spacing } from '@/theme/tokens';

/** A labelled hidden-entry field; it stays editable while a change runs. */
export function PasswordField(props: {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
}) {
  const styles = useStyles(createStyles);
  // Capitalisation and correction are off because they could alter a password that has to match
  // exactly. The label is repeated as the accessibility label, since the Text above is not tied to
  // the input.
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{props.label}</Text>
      <TextField
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        value={props.value}
        onChangeText={props.onChangeText}
        placeholder={props.placeholder}
        accessibilityLabel={props.label}
        testID={props.testID}
      />
    </View>
  );
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    field: { gap: spacing.sm },
    label: { color: colors.textPrimary, fontSize: fontSizes.body, fontWeight: '600' },
  });
