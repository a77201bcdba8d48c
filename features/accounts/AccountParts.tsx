/*
 * Holds the building blocks of the sign-in and registration forms: header, text field, Google
 * button, divider, link line and hint. The components keep no state; texts, handlers and the
 * locked or disabled flag come from the screen that renders them. They all take their styles from
 * one factory, `createStyles`, which `useStyles` applies to the theme, and `useAccountStyles`
 * hands the same styles to a screen for its own layout.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, productColors, radii, spacing } from '@/theme/tokens';

/**
 * Taken from the fixed product colours and not from the palette, so the glyph keeps its colour
 * when the theme changes.
 */
const GOOGLE_BLUE = productColors.googleBlue;
/**
 * Metro resolves an image `require` while bundling, so the path has to stay a literal string.
 */
const icon = require('@/assets/images/icon.png');

/** The app icon, the product name and the screen's headings. */
export function AccountHeader({ heading, subtitle }: { heading?: string; subtitle: string }) {
  // An absent or empty `heading` renders nothing, and the subtitle then follows the product name
  // directly.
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
  // The caller's props are spread first, so the ones set here win: a `style`, `editable` or
  // `accessibilityLabel` passed in has no effect. The placeholder doubles as the label for screen
  // readers, since it disappears from view once something is typed.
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
  /**
   * Used twice: as the visible text and as the name a screen reader speaks.
   */
  label: string;
  onPress: () => void;
  disabled: boolean;
  testID?: string;
}) {
  // `disabled` goes to the `Pressable`, which then ignores taps, to the accessibility state, which
  // announces it, and to the style, which fades the button to 0.6.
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
  // Both lines have `flex: 1`, so they share the width left by the word equally and keep it
  // centred in any language.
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
  // The link is a `Text` nested in the question's `Text`, so both flow and wrap as one sentence
  // while only the link reacts to a tap. The explicit `{' '}` is needed because JSX drops the line
  // break between them.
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

/**
 * Gives a screen the `screen` and `content` styles, which no component here uses.
 */
export function useAccountStyles() {
  return useStyles(createStyles);
}

/**
 * A function of the palette and not a finished sheet, because the colours depend on the theme. The
 * components above can refer to it because they run after the module has loaded. `placeholder` is
 * never applied as a style: `AccountField` reads its colour for `placeholderTextColor`, which
 * takes a plain colour value.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    content: { paddingHorizontal: spacing.xxl, paddingBottom: spacing.xxxl, gap: spacing.mdPlus },
    header: { alignItems: 'center', gap: spacing.xsPlus, marginBottom: spacing.smPlus },
    icon: { width: 80, height: 80, borderRadius: radii.xlPlus },
    productName: {
      color: colors.accent,
      fontSize: fontSizes.displayLarge,
      fontWeight: '800',
      marginTop: spacing.xsPlus,
    },
    heading: { color: colors.textPrimary, fontSize: fontSizes.heading, fontWeight: '700' },
    subtitle: { color: colors.textSecondary, fontSize: fontSizes.bodyLarge, textAlign: 'center' },
    field: {
      backgroundColor: colors.card,
      borderColor: colors.border,
      borderWidth: 1,
      borderRadius: radii.lg,
      paddingHorizontal: spacing.mdPlus,
      paddingVertical: spacing.md,
      fontSize: fontSizes.subtitle,
      color: colors.textPrimary,
    },
    fieldLocked: { color: colors.textSecondary },
    placeholder: { color: colors.textMuted },
    googleButton: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: spacing.smPlus,
      minHeight: 50,
      borderRadius: radii.lg,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.card,
    },
    googleLabel: { color: colors.textPrimary, fontSize: fontSizes.subtitle, fontWeight: '600' },
    inactive: { opacity: 0.6 },
    divider: { flexDirection: 'row', alignItems: 'center', gap: spacing.smPlus, marginVertical: spacing.xs },
    line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
    or: { color: colors.textMuted, fontSize: fontSizes.body },
    switchLine: { alignItems: 'center', marginTop: spacing.xsPlus },
    question: { color: colors.textSecondary, fontSize: fontSizes.bodyLarge, textAlign: 'center' },
    link: { color: colors.accent, fontWeight: '700' },
    hintBox: {
      backgroundColor: colors.accentSoft,
      borderRadius: radii.md,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.smPlus,
    },
    hint: { color: colors.textPrimary, fontWeight: '600', fontSize: fontSizes.body, textAlign: 'center' },
  });
