/*
 * Shows the sign-in form and leads into the app once the identity service has accepted the user.
 * Both ways in run inside `runBusy`, whose `busy` flag locks the fields and buttons, and both end
 * in `enterApp` or in an alert that leaves the form as it was. While the sign-in gate is still
 * checking, a loading screen stands in for the form. The password reset takes the place of the
 * fields within the same screen, so the typed values stay in this component's state.
 */
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { enterApp } from '@/auth/enterApp';
import { ensureGoogleSignInConfigured, getGoogleIdToken } from '@/auth/googleSignIn';
import { useSignInGate } from '@/auth/signInGate';
import { BackButton } from '@/components/BackButton';
import { BusyButton } from '@/components/BusyButton';
import { LoadingScreen } from '@/components/LoadingScreen';
import { AccountField } from '@/features/accounts/components/AccountField';
import { AccountHeader } from '@/features/accounts/components/AccountHeader';
import { GoogleButton } from '@/features/accounts/components/GoogleButton';
import { OrDivider } from '@/features/accounts/components/OrDivider';
import { PasswordReset } from '@/features/accounts/components/PasswordReset';
import { SwitchLine } from '@/features/accounts/components/SwitchLine';
import { createAccountStyles } from '@/features/accounts/styles';
import { t } from '@/i18n/translate';
import { showAlert } from '@/platform/alerts';
import { errorMessage, identity } from '@/platform/identity';
import { useStyles } from '@/theme/ThemeProvider';
import { useBusy } from '@/utils/useBusy';

/** Sign-in with e-mail and password or with a Google account, and the way back in after a forgotten password. */
export function LoginScreen() {
  const styles = useStyles(createAccountStyles);
  const insets = useSafeAreaInsets();
  const checking = useSignInGate();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, runBusy] = useBusy();
  const [resetting, setResetting] = useState(false);
  // The empty dependency list runs the Google set-up once after mounting, before a tap can ask for
  // a token.
  useEffect(ensureGoogleSignInConfigured, []);

  const handleEmailLogin = async () => {
    if (busy) return;
    // Checks for emptiness alone. Nothing is trimmed, so an address with a trailing space goes to
    // the identity service as typed, and the service's refusal is what the user sees.
    if (!email || !password) {
      showAlert(t('Error'), t('Email and password are required'));
      return;
    }
    await runBusy(async () => {
      try {
        // `enterApp` has to wait for this call: a rejected sign-in jumps to the alert and the user
        // stays on the form.
        await identity.signInWithEmail(email, password);
        enterApp();
      } catch (error) {
        showAlert(t('Login failed'), errorMessage(error));
      }
    });
  };

  // Has no `busy` check of its own; the Google button is disabled while either sign-in runs.
  const handleGoogleLogin = () =>
    runBusy(async () => {
      try {
        // Two steps that can each fail: Google hands out an ID token, then the identity service
        // exchanges it for a session. Both failures, a cancelled chooser included, end in the same
        // alert title with their own message.
        const idToken = await getGoogleIdToken();
        await identity.signInWithGoogleIdToken(idToken);
        enterApp();
      } catch (error) {
        showAlert(t('Google login failed'), errorMessage(error));
      }
    });

  // Stands below all the hooks, because React needs the same hooks to run on each render,
  // whichever branch is returned.
  if (checking) return <LoadingScreen />;
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="login-screen">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <BackButton />
        <AccountHeader subtitle={t('Sign in to view your balance & rewards')} />
        {resetting ? (
          <PasswordReset
            initialEmail={email}
            onDone={(typed) => {
              // Takes over the address as the reset form reports it, so the user need not type it
              // again for the sign-in that follows.
              setEmail(typed);
              setResetting(false);
            }}
          />
        ) : (
          <>
            <AccountField
              locked={busy}
              placeholder={t('Email')}
              autoCapitalize="none"
              keyboardType="email-address"
              value={email}
              onChangeText={setEmail}
              testID="login-email"
            />
            <AccountField
              locked={busy}
              placeholder={t('Password')}
              secureTextEntry
              value={password}
              onChangeText={setPassword}
              testID="login-password"
            />
            <Text
              style={styles.forgotLink}
              accessibilityRole="link"
              onPress={busy ? undefined : () => setResetting(true)}
              testID="login-forgot"
            >
              {t('Forgot password?')}
            </Text>
            <BusyButton label={t('Sign In')} busy={busy} onPress={handleEmailLogin} testID="login-submit" />
            <OrDivider />
            <GoogleButton
              label={t('Sign in with Google')}
              disabled={busy}
              onPress={handleGoogleLogin}
              testID="login-google"
            />
          </>
        )}
        <SwitchLine
          question={t("Don't have an account?")}
          link={t('Sign Up')}
          onPress={() => router.push('/register')}
          testID="login-to-register"
        />
      </ScrollView>
    </View>
  );
}
