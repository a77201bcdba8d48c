import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';

import { fetchSaldoData, fetchSocialTaskStatus, isObject, type Saldo } from '@/api';
import { LoadingScreen } from '@/components/LoadingScreen';
import { SocialTaskModal } from '@/dialogs/SocialTaskModal';
import { readBalance } from '@/features/home/balance';
import { ActionRow, BalanceCard, HomeHeader, SocialCard, StatsRow } from '@/features/home/HomeParts';
import { socialPlatforms, type SocialPlatform } from '@/features/home/socialTasks';
import { createHomeStyles } from '@/features/home/styles';
import { t } from '@/i18n/translate';
import { showAlert } from '@/platform/alerts';
import { identity } from '@/platform/identity';
import { openLink } from '@/platform/links';
import { useStyles, useTheme } from '@/theme/ThemeProvider';

/** The home tab: greeting, balance and streak, the ways to earn, and the social follow tasks. */
export default function HomeScreen() {
  const { colors, isDark, setMode } = useTheme();
  const styles = useStyles(createHomeStyles);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [record, setRecord] = useState<Saldo | null>(null);
  const [accountPhoto, setAccountPhoto] = useState<string | null>(null);
  const [taskStates, setTaskStates] = useState<Record<string, unknown>>({});
  const [selected, setSelected] = useState<SocialPlatform | null>(null);
  // The account the last loads were made for (null: nobody was signed in yet).
  const loadedFor = useRef<string | null>(null);

  const fetchSaldo = useCallback(
    () =>
      fetchSaldoData().then((result) => {
        if (result.ok) setRecord(readBalance(result.data));
        else if (result.kind === 'failed') console.warn('Failed to fetch balance:', result.error);
        setLoading(false);
        setRefreshing(false);
      }),
    [],
  );

  const fetchTaskStatus = useCallback(
    () =>
      fetchSocialTaskStatus().then((result) => {
        if (result.ok) setTaskStates(isObject(result.data.tasks) ? result.data.tasks : {});
        else if (result.kind === 'failed') console.warn('Failed to fetch task status:', result.error);
      }),
    [],
  );

  const loadAll = useCallback(() => {
    loadedFor.current = identity.currentUser()?.uid ?? null;
    void fetchSaldo();
    void fetchTaskStatus();
  }, [fetchSaldo, fetchTaskStatus]);

  useEffect(() => {
    loadAll();
    return identity.onAuthStateChanged((user) => {
      if (!user) {
        router.replace('/login');
        return;
      }
      setAccountPhoto(user.photoURL);
      // A session that the identity service restores only after the first loads
      // (a browser reload) would otherwise leave the page empty.
      if (loadedFor.current !== user.uid) loadAll();
    });
  }, [loadAll]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    loadAll();
  }, [loadAll]);

  const handlePress = useCallback(async (platform: SocialPlatform) => {
    try {
      await openLink(platform.url);
    } catch {
      showAlert(t('Error'), t('An error occurred while opening the link.'));
    }
  }, []);

  const onSubmitted = useCallback(() => {
    setSelected(null);
    void fetchTaskStatus();
  }, [fetchTaskStatus]);

  return (
    <View style={styles.screen}>
      {loading ? (
        <LoadingScreen />
      ) : (
        <ScrollView
          style={styles.screen}
          contentContainerStyle={styles.content}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={onRefresh}
              tintColor={colors.accent}
              colors={[colors.accent]}
            />
          }
          testID="home-scroll"
        >
          <HomeHeader
            styles={styles}
            record={record}
            accountPhoto={accountPhoto}
            isDark={isDark}
            onToggleTheme={() => setMode(isDark ? 'light' : 'dark')}
          />
          <BalanceCard styles={styles} record={record} />
          <ActionRow
            styles={styles}
            onWithdraw={() => router.push('/withdraw')}
            onDailyBonus={() => router.push('/daily-bonus')}
          />
          <StatsRow styles={styles} record={record} />
          <View>
            <Text style={styles.sectionTitle}>{t('Follow Social Media')}</Text>
            <Text style={styles.sectionSubtitle}>{t('Get coin just follow our social media')}</Text>
          </View>
          <View style={styles.socialRow}>
            {socialPlatforms.map((platform) => (
              <SocialCard
                key={platform.id}
                styles={styles}
                platform={platform}
                reportedState={taskStates[platform.platformCode]}
                isDark={isDark}
                onOpenLink={handlePress}
                onSubmitProof={setSelected}
              />
            ))}
          </View>
        </ScrollView>
      )}
      <SocialTaskModal
        visible={selected !== null}
        platform={selected?.platformCode ?? ''}
        platformLabel={selected?.name ?? ''}
        onClose={() => setSelected(null)}
        onSubmitted={onSubmitted}
      />
    </View>
  );
}
