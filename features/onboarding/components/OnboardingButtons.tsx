import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';
import { SIDE_PADDING } from '../slides';
import { LegalLine } from './LegalLine';

/** The two ways in, the same on every slide. */
export function OnboardingButtons({ onSignUp, onLogIn }: { onSignUp: () => void; onLogIn: () => void }) {
  const styles = useStyles(createStyles);
  return (
    <View style={styles.buttons}>
      <Pressable
        accessibilityRole="button"
        onPress={onSignUp}
        style={styles.primary}
        testID="onboarding-sign-up"
      >
        <Text style={styles.primaryLabel}>{t('Sign Up Now')}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={onLogIn}
        style={styles.outline}
        testID="onboarding-log-in"
      >
        <Text style={styles.outlineLabel}>{t('Log In to Account')}</Text>
      </Pressable>
      <LegalLine />
    </View>
  );
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    buttons: { paddingHorizontal: SIDE_PADDING, paddingBottom: spacing.md, gap: spacing.md },
    primary: {
      backgroundColor: colors.accent,
      borderRadius: radii.lg,
      minHeight: 50,
      alignItems: 'center',
      justifyContent: 'center',
    },
    primaryLabel: { color: colors.accentText, fontSize: fontSizes.subtitle, fontWeight: '700' },
    outline: {
      borderColor: colors.accent,
      borderWidth: 1.5,
      borderRadius: radii.lg,
      minHeight: 50,
      alignItems: 'center',
      justifyContent: 'center',
    },
    outlineLabel: { color: colors.accent, fontSize: fontSizes.subtitle, fontWeight: '700' },
  });
