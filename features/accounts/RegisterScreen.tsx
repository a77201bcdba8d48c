/*
 * Shows the registration form, checks its values on the device and hands them to useSignUp, which
 * runs the attempt. The e-mail and Google ways share the username and the referral code; the other
 * fields serve the e-mail way alone. While an attempt runs, the hook's busy flag locks the fields
 * and makes both handlers return at once. The referral code can come from an invite link, from
 * typing or from the clipboard, and the clipboard gives way to the other two.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ensureGoogleSignInConfigured } from '@/auth/googleSignIn';
import { BackButton } from '@/components/BackButton';
import { BusyButton } from '@/components/BusyButton';
import { AccountField } from '@/features/accounts/components/AccountField';
import { AccountHeader } from '@/features/accounts/components/AccountHeader';
import { GoogleButton } from '@/features/accounts/components/GoogleButton';
import { Hint } from '@/features/accounts/components/Hint';
import { OrDivider } from '@/features/accounts/components/OrDivider';
import { SwitchLine } from '@/features/accounts/components/SwitchLine';
import { createAccountStyles } from '@/features/accounts/styles';
import {
  emailSignUpProblem,
  isValidUsername,
  referralCodeFromClipboard,
  referralCodeFromLink,
  USERNAME_RULE_MESSAGE,
} from '@/features/accounts/rules';
import { t } from '@/i18n/translate';
import { showAlert } from '@/platform/alerts';
import { readClipboardText, writeClipboardText } from '@/platform/clipboard';
import { useStyles } from '@/theme/ThemeProvider';
import { useSignUp } from './useSignUp';

/**
 * The clipboard is a convenience: if reading or clearing it fails, the form works on without it,
 * and this handler prevents an unhandled rejection.
 */
const ignore = () => undefined;

/**
 * Registration, by e-mail and password or with a Google account: the account is
 * made at the identity service, then registered with the backend. Only the
 * backend's confirmation leads Home; a refusal undoes what was done.
 */
export function RegisterScreen() {
  const styles = useStyles(createAccountStyles);
  const insets = useSafeAreaInsets();
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // An invite link (/register?ref=CODE, rindamo://register?ref=CODE) brings its code along.
  const { ref } = useLocalSearchParams<{ ref?: string | string[] }>();
  // The initialiser runs on the first render only, so a later render doesn't overwrite what the
  // user typed. A link without a usable code gives an empty field, which the clipboard may still
  // fill.
  const [referralCode, setReferralCode] = useState(() => referralCodeFromLink(ref) ?? '');
  const signUp = useSignUp();
  const { busy } = signUp;

  // Passed as the effect itself, so it must return nothing or a cleanup function. The empty list
  // makes it run on mounting and not on later renders.
  useEffect(ensureGoogleSignInConfigured, []);

  // A referral code waiting on the clipboard fills the field once, unless a code was typed meanwhile.
  useEffect(() => {
    // Reading the clipboard takes time, and the user may have left by then; the flag keeps the
    // late answer from setting state on a screen that is gone.
    let shown = true;
    (async () => {
      const code = referralCodeFromClipboard(await readClipboardText());
      // Text that isn't a referral code is left on the clipboard untouched.
      if (code === null) return;
      // The updater sees the field as it is now, not as it was when the read began. With ABC123
      // from a link already in place, another code on the clipboard changes nothing.
      if (shown) setReferralCode((typed) => (typed === '' ? code : typed));
      // Also cleared when the field kept its own value or the screen was left, so the same code
      // isn't offered again on the next visit.
      await writeClipboardText('');
    })().catch(ignore);
    return () => {
      shown = false;
    };
  }, []);

  const handleRegister = async () => {
    // Stops a second attempt here as well, independent of how the buttons treat their busy and
    // disabled props.
    if (busy) return;
    // The result is a translation key for the alert, or something falsy when the form is in order.
    // The confirmation has done its work here and isn't sent on.
    const problem = emailSignUpProblem({ username, email, password, confirmation });
    if (problem) {
      showAlert(t('Error'), t(problem));
      return;
    }
    await signUp.withEmail({ username, email, password, referralCode });
  };

  const handleGoogleSignUp = async () => {
    if (busy) return;
    // Google supplies the identity, so the username is the one field checked. Empty e-mail and
    // password fields don't hold this way up.
    if (!isValidUsername(username)) {
      showAlert(t('Error'), t(USERNAME_RULE_MESSAGE));
      return;
    }
    await signUp.withGoogle({ username, referralCode });
  };

  // With taps persisting as "handled", a button pressed while the keyboard is open reacts to that
  // first tap; otherwise the tap would merely close the keyboard.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="register-screen">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <BackButton />
        <AccountHeader heading={t('Create Account')} subtitle={t('Join Rindamo and start earning today')} />
        <GoogleButton
          label={t('Sign up with Google')}
          disabled={busy}
          onPress={handleGoogleSignUp}
          testID="register-google"
        />
        <Hint text={t('Enter your username below first, then tap Google.')} />
        <OrDivider />
        <AccountField
          locked={busy}
          placeholder={t('Username')}
          autoCapitalize="none"
          value={username}
          onChangeText={setUsername}
          testID="register-username"
        />
        <AccountField
          locked={busy}
          placeholder={t('Email')}
          autoCapitalize="none"
          keyboardType="email-address"
          value={email}
          onChangeText={setEmail}
          testID="register-email"
        />
        <AccountField
          locked={busy}
          placeholder={t('Password')}
          secureTextEntry
          value={password}
          onChangeText={setPassword}
          testID="register-password"
        />
        <AccountField
          locked={busy}
          placeholder={t('Confirm Password')}
          secureTextEntry
          value={confirmation}
          onChangeText={setConfirmation}
          testID="register-confirmation"
        />
        <AccountField
          locked={busy}
          placeholder={t('Referral Code (optional)')}
          autoCapitalize="none"
          value={referralCode}
          onChangeText={setReferralCode}
          testID="register-referral"
        />
        <BusyButton label={t('Sign Up')} busy={busy} onPress={handleRegister} testID="register-submit" />
        <SwitchLine
          question={t('Already have an account?')}
          link={t('Log In')}
          onPress={() => router.push('/login')}
          testID="register-to-login"
        />
      </ScrollView>
    </View>
  );
}
