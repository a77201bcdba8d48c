import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BusyButton } from '@/components/BusyButton';
import { t } from '@/i18n/translate';
import { showAlert } from '@/platform/alerts';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, spacing } from '@/theme/tokens';
import { useBusy } from '@/utils/useBusy';
import { sendPasswordReset } from '../passwordReset';
import { AccountField } from './AccountField';
import { SwitchLine } from './SwitchLine';

type Props = {
  /** The e-mail typed on the sign-in form, to start from. */
  initialEmail: string;
  /** Back to the sign-in form, with the e-mail as it now reads. */
  onDone: (email: string) => void;
};

/**
 * "Forgot password?": asks for the e-mail and has the identity service send its reset e-mail.
 * The answer is the same whether or not an account has the address.
 */
export function PasswordReset({ initialEmail, onDone }: Props) {
  const styles = useStyles(createStyles);
  const [email, setEmail] = useState(initialEmail);
  const [busy, runBusy] = useBusy();

  const handleSend = () =>
    runBusy(async () => {
      const outcome = await sendPasswordReset(email);
      showAlert(t(outcome.title), outcome.message);
      if (outcome.sent) onDone(email.trim());
    });

  return (
    <View style={styles.panel} testID="password-reset">
      <Text style={styles.title} accessibilityRole="header">
        {t('Reset password')}
      </Text>
      <Text style={styles.hint}>
        {t('Enter the e-mail of your account and we will send you a link to set a new password.')}
      </Text>
      <AccountField
        locked={busy}
        placeholder={t('Email')}
        autoCapitalize="none"
        keyboardType="email-address"
        value={email}
        onChangeText={setEmail}
        testID="reset-email"
      />
      <BusyButton label={t('Send reset link')} busy={busy} onPress={handleSend} testID="reset-submit" />
      <SwitchLine
        question={t('Remembered it?')}
        link={t('Back to sign in')}
        onPress={() => onDone(email)}
        testID="reset-back"
      />
    </View>
  );
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    panel: { gap: spacing.md },
    title: { color: colors.textPrimary, fontSize: fontSizes.title, fontWeight: '700', textAlign: 'center' },
    hint: { color: colors.textSecondary, fontSize: fontSizes.body, textAlign: 'center' },
  });
