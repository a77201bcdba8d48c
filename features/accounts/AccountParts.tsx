import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';

const GOOGLE_BLUE = '#4285F4';
const icon = require('@/assets/images/icon.png');

/** The app icon, the product name and the screen's headings. */
export function AccountHeader({ heading, subtitle }: { heading?: string; subtitle: string }) {
  const styles = useStyles(createStyles);
  return (
    <View style={styles.header}>
      <Image source={icon} style={styles.icon} accessibilityIgnoresInvertColors />
      {/* The product name is the same in both languages. */}
      <Text style={styles.productName}>Rindamo</Text>
      {heading ? <Text style={styles.heading}>{heading}</Text> : null}
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

/** A text field of the sign-in and registration forms; locked while `locked`. */
export function AccountField({ locked, ...props }: TextInputProps & { locked: boolean }) {
  const styles = useStyles(createStyles);
  return (
    <TextInput
      {...props}
      editable={!locked}
      style={[styles.field, locked && styles.fieldLocked]}
      placeholderTextColor={styles.placeholder.color}
      accessibilityLabel={props.placeholder}
    />
  );
}

/** The outlined Google button with the Google glyph; no activity indicator of its own. */
export function GoogleButton({
  label,
  onPress,
  disabled,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled: boolean;
  testID?: string;
}) {
  const styles = useStyles(createStyles);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.googleButton, disabled && styles.inactive]}
      testID={testID}
    >
      <Ionicons name="logo-google" size={20} color={GOOGLE_BLUE} />
      <Text style={styles.googleLabel}>{label}</Text>
    </Pressable>
  );
}

/** A divider line with the word "or". */
export function OrDivider() {
  const styles = useStyles(createStyles);
  return (
    <View style={styles.divider}>
      <View style={styles.line} />
      <Text style={styles.or}>{t('or')}</Text>
      <View style={styles.line} />
    </View>
  );
}

/** "Question? Link": the link stays active while the screen is busy. */
export function SwitchLine({
  question,
  link,
  onPress,
  testID,
}: {
  question: string;
  link: string;
  onPress: () => void;
  testID?: string;
}) {
  const styles = useStyles(createStyles);
  return (
    <View style={styles.switchLine}>
      <Text style={styles.question}>
        {question}{' '}
        <Text style={styles.link} onPress={onPress} accessibilityRole="link" testID={testID}>
          {link}
        </Text>
      </Text>
    </View>
  );
}

/** The hint under the Google button of the registration screen. */
export function Hint({ text }: { text: string }) {
  const styles = useStyles(createStyles);
  return (
    <View style={styles.hintBox}>
      <Text style={styles.hint}>{text}</Text>
    </View>
  );
}

export function useAccountStyles() {
  return useStyles(createStyles);
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    content: { paddingHorizontal: 24, paddingBottom: 32, gap: 14 },
    header: { alignItems: 'center', gap: 6, marginBottom: 10 },
    icon: { width: 80, height: 80, borderRadius: 18 },
    productName: { color: colors.accent, fontSize: 28, fontWeight: '800', marginTop: 6 },
    heading: { color: colors.textPrimary, fontSize: 22, fontWeight: '700' },
    subtitle: { color: colors.textSecondary, fontSize: 15, textAlign: 'center' },
    field: {
      backgroundColor: colors.card,
      borderColor: colors.border,
      borderWidth: 1,
      borderRadius: 12,
      paddingHorizontal: 14,
      paddingVertical: 13,
      fontSize: 16,
      color: colors.textPrimary,
    },
    fieldLocked: { color: colors.textSecondary },
    placeholder: { color: colors.textMuted },
    googleButton: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 10,
      minHeight: 50,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.card,
    },
    googleLabel: { color: colors.textPrimary, fontSize: 16, fontWeight: '600' },
    inactive: { opacity: 0.6 },
    divider: { flexDirection: 'row', alignItems: 'center', gap: 10, marginVertical: 4 },
    line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
    or: { color: colors.textMuted, fontSize: 14 },
    switchLine: { alignItems: 'center', marginTop: 6 },
    question: { color: colors.textSecondary, fontSize: 15, textAlign: 'center' },
    link: { color: colors.accent, fontWeight: '700' },
    hintBox: {
      backgroundColor: colors.accentSoft,
      borderRadius: 10,
      paddingHorizontal: 12,
      paddingVertical: 10,
    },
    hint: { color: colors.textPrimary, fontWeight: '600', fontSize: 14, textAlign: 'center' },
  });
