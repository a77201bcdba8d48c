/*
 * Keeps the three typed passwords in local state and takes them through a form check, a
 * re-authentication and an update. A form that fails the check never reaches the identity service.
 * Success raises an alert that is given the close action; a failure raises an alert and leaves the
 * typed values in place for another try. The session's user decides between form and notice, while
 * the submit asks the identity service for its current user.
 */
import Ionicons from '@/components/Ionicons';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { alertSuccess } from '@/api/resultAlert';
import { useSession } from '@/auth/session';
import { BusyButton } from '@/components/BusyButton';
import { ModalHeader } from '@/components/ModalHeader';
import { t } from '@/i18n/translate';
import { useCloseScreen } from '@/navigation/goBack';
import { showAlert } from '@/platform/alerts';
import { errorCode, identity } from '@/platform/identity';
import { useStyles, useTheme } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, spacing } from '@/theme/tokens';
import { useBusy } from '@/utils/useBusy';
import { PasswordField } from './components/PasswordField';
import { hasPasswordLogin, passwordFailureMessage, passwordFormProblem } from './rules';

/**
 * Sets a new password for an account with a password login: re-authenticates with the
 * current password, then updates it, all at the identity service. A Google-only account
 * sees a notice instead of the form.
 */
export function ChangePasswordScreen() {
  const styles = useStyles(createStyles);
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const { user } = useSession();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, runBusy] = useBusy();
  const closeScreen = useCloseScreen();

  const handleSubmit = async () => {
    // A press during a running change ends here, so it neither checks the form again nor raises
    // another alert.
    if (busy) return;
    // The values go in exactly as typed, since trimming would alter a password that starts or ends
    // with a space. With a current password filled in and "12345" typed twice, the length message
    // comes back.
    const problem = passwordFormProblem({ current, next, confirmation });
    if (problem) {
      // `problem` is a translation key, so it passes through `t` before it is shown.
      showAlert(t('Error'), t(problem));
      return;
    }
    await runBusy(async () => {
      const account = identity.currentUser();
      // Re-authentication needs an e-mail address; without a signed-in user or an address the run
      // ends here with no alert.
      if (!account?.email) return;
      try {
        // This has to come before the update: the identity service can refuse a new password when
        // the last sign-in is too old, and a wrong current password throws here, so the update is
        // not reached.
        await identity.reauthenticateWithPassword(account.email, current);
        await identity.updatePassword(next);
        alertSuccess(t('Password updated successfully!'), closeScreen);
      } catch (error) {
        // Shown in English in both languages.
        showAlert(t('Error'), passwordFailureMessage(errorCode(error)));
      }
    });
  };

  // With "handled", a tap on the button while the keyboard is open reaches the button at once; by
  // default the first tap would only close the keyboard. The top inset is added to the padding so
  // that the header clears the status bar.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + spacing.sm }]}
      keyboardShouldPersistTaps="handled"
      testID="change-password-screen"
    >
      <ModalHeader title={t('Change Password')} />
      {hasPasswordLogin(user) ? (
        <View style={styles.form}>
          <PasswordField
            label={t('Current Password')}
            placeholder={t('Enter current password')}
            value={current}
            onChangeText={setCurrent}
            testID="password-current"
          />
          <PasswordField
            label={t('New Password')}
            placeholder={t('At least 6 characters')}
            value={next}
            onChangeText={setNext}
            testID="password-new"
          />
          <PasswordField
            label={t('Confirm New Password')}
            placeholder={t('Re-enter new password')}
            value={confirmation}
            onChangeText={setConfirmation}
            testID="password-confirmation"
          />
          <BusyButton
            label={t('Update Password')}
            busy={busy}
            onPress={handleSubmit}
            style={styles.submit}
            testID="password-submit"
          />
        </View>
      ) : (
        <View style={styles.notice} testID="google-only-notice">
          <Ionicons name="logo-google" size={64} color={colors.textMuted} />
          <Text style={styles.noticeText}>
            {t(
              "You signed in with Google, so there's no password to change here. Please manage your password through your Google Account settings.",
            )}
          </Text>
        </View>
      )}
    </ScrollView>
  );
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxxl, gap: spacing.xxl },
    form: { gap: spacing.lg },
    submit: { marginTop: spacing.sm },
    notice: {
      alignItems: 'center',
      gap: spacing.lg,
      paddingTop: spacing.xxxl,
      paddingHorizontal: spacing.lg,
    },
    noticeText: {
      color: colors.textSecondary,
      fontSize: fontSizes.bodyLarge,
      textAlign: 'center',
      lineHeight: 22,
    },
  });
