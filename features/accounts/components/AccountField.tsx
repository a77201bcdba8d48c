import { StyleSheet, type TextInputProps } from 'react-native';

import { TextField } from '@/components/TextField';
import { fontSizes, spacing } from '@/theme/tokens';

/** A text field of the sign-in and registration forms, named by its placeholder; locked while `locked`. */
export function AccountField({ locked, ...props }: TextInputProps & { locked: boolean }) {
  return (
    <TextField
      {...props}
      locked={locked}
      editable={!locked}
      style={styles.field}
      accessibilityLabel={props.placeholder}
    />
  );
}

const styles = StyleSheet.create({
  field: { paddingHorizontal: spacing.mdPlus, fontSize: fontSizes.subtitle },
});
