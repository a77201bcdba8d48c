/*
 * Builds the home tab from the session and three separate reads: balance, social task states and
 * unread inbox count. The session decides between the loading screen, a redirect to the login and
 * the page, and only the balance read can hold the page back. One piece of state, the selected
 * platform, links the social cards to the proof dialog: a card sets it, and closing or submitting
 * clears it. A pull refreshes all three reads, while a submitted proof refreshes the task states
 * alone.
 */
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { useSession } from '@/auth/session';
import { AccountDisabledNotice } from '@/components/AccountDisabledNotice';
import { LoadingScreen } from '@/components/LoadingScreen';
import { RefreshControl } from '@/components/RefreshControl';
import { ActionRow } from '@/features/home/components/ActionRow';
import { BalanceCard } from '@/features/home/components/BalanceCard';
import { HomeHeader } from '@/features/home/components/HomeHeader';
import { SocialCard } from '@/features/home/components/SocialCard';
import { StatsRow } from '@/features/home/components/StatsRow';
import { useSaldoQuery, useSocialTaskStatusQuery, type TaskStatus } from '@/features/home/api';
import { SocialTaskModal } from '@/features/home/SocialTaskModal';
import { useInboxUnreadQuery } from '@/features/inbox/api';
import { InboxBell } from '@/features/inbox/components/InboxBell';
import { rejectionReasonOf, socialPlatforms, type SocialPlatform } from '@/features/home/socialTasks';
import { createHomeStyles } from '@/features/home/styles';
import { t } from '@/i18n/translate';
import { showAlert } from '@/platform/alerts';
import { openLink } from '@/platform/links';
import { useStyles, useTheme } from '@/theme/ThemeProvider';

/**
 * Stands in until task data exists, so looking up a platform's state gives undefined instead of
 * throwing.
 */
const NO_TASKS: TaskStatus = { states: {}, reasons: {} };

/** The home tab: greeting, balance and streak, the ways to earn, and the social follow tasks. */
export function HomeScreen() {
  const { isDark, setMode } = useTheme();
  const styles = useStyles(createHomeStyles);
  const { ready, user } = useSession();
  // Both reads start once the identity service has reported the account, also when it
  // restores a session only after the first render (a browser reload, a cold start).
  const saldo = useSaldoQuery();
  const tasks = useSocialTaskStatusQuery();
  // The bell is drawn only once this read has data; until then the header simply has none, and the
  // page does not wait for it.
  const inbox = useInboxUnreadQuery();
  // The platform whose proof dialog is open, or null when it is closed; the dialog's visibility is
  // derived from this and has no flag of its own.
  const [selected, setSelected] = useState<SocialPlatform | null>(null);
  // Stays null when the first balance read fails. The page is then drawn with a null record, and
  // the disabled notice stays away because it needs an explicit true.
  const record = saldo.data ?? null;
  const { states: taskStates, reasons: rejectionReasons } = tasks.data ?? NO_TASKS;
  // The page shows once the first balance read has ended, whatever its outcome.
  const loading = !ready || (user !== null && saldo.isPending);

  useEffect(() => {
    // A missing user counts as signed out only once the session is ready; redirecting earlier
    // would send away an account still being restored. Using replace keeps this screen from being
    // left behind the login in the back stack.
    if (ready && !user) router.replace('/login');
  }, [ready, user]);

  // The callbacks below depend on these functions alone, not on the whole query results, which
  // change with each new status or data.
  const { refetch: refetchSaldo } = saldo;
  const { refetch: refetchTasks } = tasks;
  const { refetch: refetchInbox } = inbox;
  // The indicator spins from a pull until its balance read ends, and for no other read.
  const [refreshing, setRefreshing] = useState(false);
  // Number of the latest pull. It lives in a ref because a finished read must compare against the
  // current value, not the one from its own render.
  const pulls = useRef(0);
  const onRefresh = useCallback(() => {
    const pull = ++pulls.current;
    setRefreshing(true);
    void refetchSaldo().finally(() => {
      // Only the latest pull may stop the indicator. If pull 2 starts while read 1 is running, the
      // end of read 1 compares 1 with 2 and leaves it spinning until read 2 ends, whether that
      // succeeds or fails.
      if (pull === pulls.current) setRefreshing(false);
    });
    // These two run alongside the balance read and have no effect on the indicator.
    void refetchTasks();
    void refetchInbox();
  }, [refetchSaldo, refetchTasks, refetchInbox]);

  const handlePress = useCallback(async (platform: SocialPlatform) => {
    try {
      await openLink(platform.url);
    } catch {
      showAlert(t('Error'), t('An error occurred while opening the link.'));
    }
  }, []);

  // Clearing the selection hides the dialog; the reread then brings the card the state that the
  // backend now reports for the task.
  const onSubmitted = useCallback(() => {
    setSelected(null);
    void refetchTasks();
  }, [refetchTasks]);

  // The dialog sits outside the loading branch and is rendered even with nothing selected. That
  // keeps it mounted, so it can hold its input between openings and fade out after the selection
  // is gone.
  return (
    <View style={styles.screen}>
      {loading ? (
        <LoadingScreen />
      ) : (
        <ScrollView
          style={styles.screen}
          contentContainerStyle={styles.content}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
          testID="home-scroll"
        >
          <HomeHeader
            record={record}
            accountPhoto={user?.photoURL ?? null}
            isDark={isDark}
            onToggleTheme={() => setMode(isDark ? 'light' : 'dark')}
            bell={
              inbox.data ? (
                <InboxBell unread={inbox.data.unread} onPress={() => router.push('/inbox')} />
              ) : null
            }
          />
          {record?.disabled === true ? (
            <AccountDisabledNotice onContact={() => router.push('/contact-us')} />
          ) : (
            <>
              <BalanceCard record={record} />
              <ActionRow
                onWithdraw={() => router.push('/withdraw')}
                onDailyBonus={() => router.push('/daily-bonus')}
              />
              <StatsRow record={record} />
              <View>
                <Text style={styles.sectionTitle}>{t('Follow Social Media')}</Text>
                <Text style={styles.sectionSubtitle}>{t('Get coin just follow our social media')}</Text>
              </View>
              <View style={styles.socialRow}>
                {socialPlatforms.map((platform) => (
                  <SocialCard
                    key={platform.id}
                    platform={platform}
                    reportedState={taskStates[platform.platformCode]}
                    isDark={isDark}
                    onOpenLink={handlePress}
                    onSubmitProof={setSelected}
                  />
                ))}
              </View>
            </>
          )}
        </ScrollView>
      )}
      <SocialTaskModal
        visible={selected !== null}
        platform={selected?.platformCode ?? ''}
        platformLabel={selected?.name ?? ''}
        rejectionReason={selected ? rejectionReasonOf(selected, taskStates, rejectionReasons) : undefined}
        onClose={() => setSelected(null)}
        onSubmitted={onSubmitted}
      />
    </View>
  );
}
