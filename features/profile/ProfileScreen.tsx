/*
 * Turns one profile read into the profile tab and handles the presses made on it. The answer
 * passes through profileView, so the sections get a complete view whatever the answer lacks. Their
 * presses come back to the handlers here, which lead to the share sheet, another screen, a web
 * page or sign-out; a failure there goes to the console and the tab stays.
 */
import { router } from 'expo-router';
import { ScrollView } from 'react-native';

import { useSession } from '@/auth/session';
import { LoadingScreen } from '@/components/LoadingScreen';
import { RefreshControl } from '@/components/RefreshControl';
import { config } from '@/config';
import { LanguageToggle } from '@/features/profile/components/LanguageToggle';
import { locale, t } from '@/i18n/translate';
import { showAlert } from '@/platform/alerts';
import { identity } from '@/platform/identity';
import { openLink } from '@/platform/links';
import { shareText } from '@/platform/share';
import { useStyles } from '@/theme/ThemeProvider';
import { ContrastToggle } from '@/features/profile/components/ContrastToggle';
import { ThemeToggle } from '@/features/profile/components/ThemeToggle';
import { DeleteAccountButton } from '@/features/delete-account/components/DeleteAccountButton';
import { AccountMenu } from './components/AccountMenu';
import { BalanceCard } from './components/BalanceCard';
import { LogoutButton } from './components/LogoutButton';
import { ProfileHeader } from './components/ProfileHeader';
import { ReferralCard } from './components/ReferralCard';
import { Statistics } from './components/Statistics';
import { useProfileQuery } from './api';
import { MENU_ROWS, profileView, referralMessage, type MenuRow } from './rules';
import { createProfileStyles } from './styles';

/**
 * The profile tab: who is signed in, the balance and statistics, the referral code to
 * share, the account menu, the appearance and language controls, and sign-out.
 */
export function ProfileScreen() {
  const styles = useStyles(createProfileStyles);
  const session = useSession();
  const profile = useProfileQuery();
  const view = profileView(profile.data, locale());

  const fetchProfile = () => void profile.refetch();

  const handleShareReferral = async () => {
    // The code is null when the answer has none or an empty one; a press then ends here, with no
    // share sheet.
    if (view.referralCode === null) return;
    try {
      const outcome = await shareText(referralMessage(view.referralCode, config.webHostOrigin, locale()));
      if (outcome === 'copied')
        showAlert(t('Copied'), t('The invitation is on your clipboard: paste it to your friends.'));
    } catch (error) {
      console.warn('Failed to share the referral code:', error);
    }
  };

  const handleMenu = (row: MenuRow) => {
    // The presence of `route` tells the two kinds of row apart: '/edit-profile' is pushed inside
    // the app, while '/en/privacy.html' is joined to the web origin and opened as a link.
    if ('route' in row) {
      router.push(row.route);
      return;
    }
    openLink(`${config.webHostOrigin}${row.page}`).catch((error) =>
      console.warn('Failed to open page:', error),
    );
  };

  const handleLogout = () =>
    showAlert(t('Logout'), t('Are you sure you want to sign out?'), [
      { text: t('Cancel'), style: 'cancel' },
      {
        text: t('Logout'),
        style: 'destructive',
        onPress: () => {
          // The second argument catches a failed sign-out, which leaves the user on the tab. On
          // success the sign-in screen replaces the current one instead of lying on top of it.
          identity.signOut().then(
            () => router.replace('/login'),
            (error) => console.warn('Failed to sign out:', error),
          );
        },
      },
    ]);

  // Nobody signed in (once the identity service has said so) loads nothing: the empty profile shows.
  // The spinner stays until this tab's own first load has ended, also when the task tab has
  // already read the profile.
  const firstLoad = profile.isPending || !profile.isFetchedAfterMount;
  // With no user the read stays pending, so without the session check the spinner would never go.
  // A failed load counts as fetched too and ends the spinner. The hooks must stay above this
  // return, so that each render calls them in the same order.
  if (firstLoad && (!session.ready || session.user !== null)) return <LoadingScreen />;

  // The delete button needs `account_deletion` to be exactly true; a missing field leaves it out.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={profile.isRefetching} onRefresh={fetchProfile} />}
      testID="profile-scroll"
    >
      <ProfileHeader view={view} />
      <BalanceCard view={view} />
      <Statistics view={view} />
      <ReferralCard view={view} onShare={handleShareReferral} />
      <AccountMenu rows={MENU_ROWS} onSelect={handleMenu} />
      <ThemeToggle />
      <LanguageToggle />
      <ContrastToggle />
      <LogoutButton onPress={handleLogout} />
      {profile.data?.account_deletion === true ? (
        <DeleteAccountButton onPress={() => router.push('/delete-account')} />
      ) : null}
    </ScrollView>
  );
}
