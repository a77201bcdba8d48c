/*
 * Shows what deleting the account entails, lets the user confirm by typing the user name, and runs
 * the deletion. The profile query supplies the name that the typed text is compared with, and the
 * button stays disabled until they match. The handler then goes strictly in order: delete on the
 * backend, sign out on the device, replace the route, tell the user. A deletion that does not
 * succeed stops after the first step and leaves the user signed in on this screen.
 */
import Ionicons from '@/components/Ionicons';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useMutation } from '@tanstack/react-query';

import { createActionKeys, deleteAccount } from '@/api';
import { alertFailure } from '@/api/resultAlert';
import { useSession } from '@/auth/session';
import { BusyButton } from '@/components/BusyButton';
import { Card } from '@/components/Card';
import { ModalHeader } from '@/components/ModalHeader';
import { TextField } from '@/components/TextField';
import { useProfileQuery } from '@/features/profile/api';
import { t } from '@/i18n/translate';
import { showAlert } from '@/platform/alerts';
import { identity } from '@/platform/identity';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';
import { useBusy } from '@/utils/useBusy';
import { CONSEQUENCES, confirms } from './rules';

/** The deletion's key: a retry after a request without an answer is the same request. */
const deletionKeys = createActionKeys();

/**
 * Deleting the account: what it does, the user name typed to confirm, and the request; once the
 * backend has deleted the account the user is signed out and lands on the sign-in screen.
 */
export function DeleteAccountScreen() {
  const styles = useStyles(createStyles);
  const insets = useSafeAreaInsets();
  const profile = useProfileQuery();
  // Undefined until the profile has loaded. `confirms` rejects an undefined or empty name, so the
  // button cannot be enabled before there is a name to compare with.
  const username = profile.data?.username;
  const [typed, setTyped] = useState('');
  const [busy, runBusy] = useBusy();
  const request = useMutation({
    mutationFn: () => deletionKeys.run('delete', (key) => deleteAccount(key)),
  });
  // Opened without a signed-in user (the web page's link): the sign-in comes first.
  const { ready, user } = useSession();
  useEffect(() => {
    // Until `ready` is true, a missing user does not yet mean that nobody is signed in. The `busy`
    // check matters during a deletion: signing out clears the user while `handleDelete` is still
    // running, and without the check this effect would navigate in the middle of it.
    if (ready && !user && !busy) router.replace('/login');
  }, [ready, user, busy]);

  const handleDelete = () =>
    void runBusy(async () => {
      // Awaited because the sign-out may follow only once the backend has reported the deletion.
      const result = await request.mutateAsync();
      if (!result.ok) {
        alertFailure(result, {
          log: 'Failed to delete the account:',
          failedMessage: t('Something went wrong'),
        });
        // Nothing has changed on the device at this point, and the typed name stays, so the user
        // can press the button again.
        return;
      }
      // The account is already gone here, so a failing sign-out is logged and must not keep the
      // user on this screen.
      try {
        await identity.signOut();
      } catch (error) {
        console.warn('Failed to sign out:', error);
      }
      // Replaces the route instead of pushing, so going back does not return to the deletion
      // screen.
      router.replace('/login');
      showAlert(t('Account deleted'), t('Your account has been deleted.'));
    });

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + spacing.sm }]}
      keyboardShouldPersistTaps="handled"
      testID="delete-account-screen"
    >
      <ModalHeader title={t('Delete account')} />
      <Card style={styles.card}>
        <View style={styles.warningRow}>
          <Ionicons name="warning" size={24} color={styles.warning.color} />
          <Text style={styles.lead}>{t('Deleting your account cannot be undone.')}</Text>
        </View>
        {CONSEQUENCES.map((line, index) => (
          <Text key={line} style={styles.point} testID={`delete-account-point-${index}`}>
            {`• ${t(line)}`}
          </Text>
        ))}
      </Card>
      <Text style={styles.label} nativeID="delete-account-confirm-label">
        {t('Type your user name {name} to confirm', { name: username ?? '' })}
      </Text>
      <TextField
        value={typed}
        onChangeText={setTyped}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={t('User name')}
        placeholder={username ?? ''}
        testID="delete-account-confirm"
      />
      <BusyButton
        label={t('Delete my account')}
        onPress={handleDelete}
        busy={busy}
        disabled={!confirms(typed, username)}
        style={styles.delete}
        testID="delete-account-submit"
      />
    </ScrollView>
  );
}

/**
 * `warning` holds nothing but a colour: the icon takes its colour as a prop, and keeping it here
 * lets it follow the theme like the other styles.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    content: { padding: spacing.lg, paddingBottom: spacing.xxxl, gap: spacing.lg },
    card: { padding: spacing.lg, gap: spacing.sm, borderRadius: radii.xl },
    warningRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    warning: { color: colors.danger },
    lead: { flex: 1, color: colors.textPrimary, fontSize: fontSizes.subtitle, fontWeight: '700' },
    point: { color: colors.textSecondary, fontSize: fontSizes.body },
    label: { color: colors.textPrimary, fontSize: fontSizes.body, fontWeight: '600' },
    delete: { backgroundColor: colors.danger },
  });
