/*
 * Stacks the sign-up button, the log-in button and the legal line. Both handlers come from the
 * caller, which decides where they lead.
 */
import { StyleSheet, View } from 'react-native';

import { BusyButton } from '@/components/BusyButton';
import { OutlineButton } from '@/components/OutlineButton';
import { t } from '@/i18n/translate';
import { spacing } from '@/theme/tokens';
import { SIDE_PADDING } from '../slides';
import { LegalLine } from './LegalLine';

/** The two ways in, the same on every slide. */
export function OnboardingButtons({ onSignUp, onLogIn }: { onSignUp: () => void; onLogIn: () => void }) {
  return (
    <View style={styles.buttons}>
      <BusyButton label={t('Sign Up Now')} onPress={onSignUp} testID="onboarding-sign-up" />
      <OutlineButton label={t('Log In to Account')} onPress={onLogIn} testID="onboarding-log-in" />
      <LegalLine />
    </View>
  );
}

/**
 * A fixed sheet is enough here, as it holds no colours; the side padding is the one the slides
 * use.
 */
const styles = StyleSheet.create({
  buttons: { paddingHorizontal: SIDE_PADDING, paddingBottom: spacing.md, gap: spacing.md },
});
