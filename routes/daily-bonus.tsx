import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { claimDailyBonus, fetchDailyStatus, type DailyStatus } from '@/api';
import { BACK_BUTTON_SIZE, BackButton } from '@/components/BackButton';
import { BusyButton } from '@/components/BusyButton';
import { LoadingScreen } from '@/components/LoadingScreen';
import { DayGrid } from '@/features/daily-bonus/DayGrid';
import { rewardText } from '@/features/daily-bonus/days';
import { t } from '@/i18n/translate';
import { showAlert } from '@/platform/alerts';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';

/** The daily login bonus: the seven-day cycle, today's claim and what it credited. */
export default function DailyBonusScreen() {
  const styles = useStyles(createStyles);
  const insets = useSafeAreaInsets();
  const [loading, setLoading] = useState(true);
  const [claiming, setClaiming] = useState(false);
  const [status, setStatus] = useState<DailyStatus | null>(null);
  const [claimedAmount, setClaimedAmount] = useState<number | null>(null);
  const busy = useRef(false);

  const loadStatus = useCallback(
    () =>
      fetchDailyStatus().then((result) => {
        if (result.ok) setStatus(result.data);
        else if (result.kind === 'failed') console.warn('Failed to fetch daily claim status:', result.error);
        setLoading(false);
      }),
    [],
  );

  /** Reloads the status; the whole screen waits for it. */
  const fetchStatus = useCallback(() => {
    setLoading(true);
    return loadStatus();
  }, [loadStatus]);

  // The screen is created loading, so the first load needs no switch.
  useEffect(() => {
    void loadStatus();
  }, [loadStatus]);

  const handleClaim = async () => {
    if (busy.current) return;
    busy.current = true;
    setClaiming(true);
    const result = await claimDailyBonus();
    if (result.ok) {
      setClaimedAmount(result.data.amount);
      void fetchStatus();
    } else if (result.kind === 'refused') {
      showAlert(t('Failed'), result.message ?? t('Something went wrong'));
    } else if (result.kind === 'failed') {
      console.warn('Failed to claim daily bonus:', result.error);
      showAlert(t('Error'), t('Something went wrong'));
    }
    busy.current = false;
    setClaiming(false);
  };

  if (loading) return <LoadingScreen />;

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 8 }]}
    >
      <View style={styles.header}>
        <BackButton />
        <Text style={styles.headerTitle}>{t('Daily Bonus')}</Text>
        <View style={styles.headerSpacer} />
      </View>

      <Text style={styles.title}>{t('Daily Login Bonus 🔥')}</Text>
      <Text style={styles.subtitle}>{t("Claim your reward every day, don't break the streak!")}</Text>

      {claimedAmount !== null ? (
        <View style={styles.successBox} testID="claim-success">
          <Ionicons name="checkmark-circle" size={22} color={styles.successText.color} />
          <Text style={styles.successText} testID="claim-success-text">
            {t('You claimed {n} coins!', { n: String(claimedAmount ?? '-') })}
          </Text>
        </View>
      ) : null}

      {status ? (
        <>
          <DayGrid status={status} />
          <BusyButton
            label={
              status.is_claimed_today
                ? t('Already Claimed Today')
                : t('Claim {n} Coins', { n: rewardText(status.rewards, status.display_day) })
            }
            onPress={handleClaim}
            busy={claiming}
            disabled={status.is_claimed_today === true}
            style={styles.claimButton}
            testID="claim-button"
          />
        </>
      ) : null}
    </ScrollView>
  );
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    content: { paddingHorizontal: 16, paddingBottom: 32, gap: 16 },
    header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    headerTitle: { flex: 1, textAlign: 'center', color: colors.textPrimary, fontSize: 18, fontWeight: '700' },
    headerSpacer: { width: BACK_BUTTON_SIZE },
    title: { color: colors.textPrimary, fontSize: 24, fontWeight: '800', textAlign: 'center', marginTop: 8 },
    subtitle: { color: colors.textSecondary, fontSize: 14, textAlign: 'center' },
    successBox: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      backgroundColor: '#dcfce7',
      borderRadius: 12,
      padding: 14,
    },
    successText: { color: colors.success, fontSize: 15, fontWeight: '700' },
    claimButton: { marginTop: 8 },
  });
