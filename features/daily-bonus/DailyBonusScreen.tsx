/*
 * Shows the daily bonus status of the signed-in account and lets the user claim today's reward.
 * The status query supplies the day grid, the button's label and whether it can be pressed. A
 * press runs the claim mutation under a busy guard; its result either sets the credited amount,
 * which the success box shows, or raises an alert. The loading view takes the place of the whole
 * screen while the session or a status load is pending.
 */
import Ionicons from '@/components/Ionicons';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { alertFailure } from '@/api/resultAlert';
import { useSession } from '@/auth/session';
import { ModalHeader } from '@/components/ModalHeader';
import { BusyButton } from '@/components/BusyButton';
import { LoadingScreen } from '@/components/LoadingScreen';
import { DayGrid } from '@/features/daily-bonus/components/DayGrid';
import { rewardText } from '@/features/daily-bonus/days';
import { useClaimDailyBonus, useDailyStatusQuery } from '@/features/daily-bonus/api';
import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette, Tints } from '@/theme/palettes';
import { useBusy } from '@/utils/useBusy';
import { fontSizes, radii, spacing } from '@/theme/tokens';

/** The daily login bonus: the seven-day cycle, today's claim and what it credited. */
export function DailyBonusScreen() {
  const styles = useStyles(createStyles);
  const insets = useSafeAreaInsets();
  const { ready, user } = useSession();
  // Loads once the identity service has reported the account (also a session restored
  // after the first render, as when this screen is opened directly).
  const statusQuery = useDailyStatusQuery();
  // Null here means there is no status to draw: the header and titles still show, but the grid and
  // the claim button are left out.
  const status = statusQuery.data ?? null;
  const [claiming, runBusy] = useBusy();
  // Kept in this component, which stays mounted while the loading view is shown, so the amount is
  // still there when the content returns after the reload. Null hides the success box; 0 is not
  // null, so an answer with amount 0 would read as 0 coins claimed.
  const [claimedAmount, setClaimedAmount] = useState<number | null>(null);
  // A claim that succeeds loads the status again.
  const claim = useClaimDailyBonus();
  // The whole screen waits for every status load, the reload after a claim too.
  const loading = !ready || (user !== null && statusQuery.isFetching);

  const handleClaim = () =>
    runBusy(async () => {
      const result = await claim.mutateAsync();
      if (result.ok) {
        // An answer without an amount credits nothing that can be shown: no success box.
        setClaimedAmount(result.data.amount ?? null);
      } else {
        // `claimedAmount` is left as it was, so a failed claim opens no success box.
        alertFailure(result, { log: 'Failed to claim daily bonus:' });
      }
    });

  // Must stay below every hook call: React needs the same hooks in the same order on each render,
  // whether loading or not.
  if (loading) return <LoadingScreen />;

  // Only an `is_claimed_today` of exactly true disables the button; a missing value leaves it
  // enabled with the claim label.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 8 }]}
    >
      <ModalHeader title={t('Daily Bonus')} />

      <Text style={styles.title}>{t('Daily Login Bonus 🔥')}</Text>
      <Text style={styles.subtitle}>{t("Claim your reward every day, don't break the streak!")}</Text>

      {claimedAmount !== null ? (
        <View style={styles.successBox} testID="claim-success">
          <Ionicons name="checkmark-circle" size={22} color={styles.successText.color} />
          <Text style={styles.successText} testID="claim-success-text">
            {t('You claimed {n} coins!', { n: String(claimedAmount) })}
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

/**
 * `tints` is the third positional argument, so the unused second one has to keep its place. The
 * success icon reads its color from `successText`, so that style must keep a `color`.
 */
const createStyles = (colors: Palette, _isDark: boolean, tints: Tints) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxxl, gap: spacing.lg },
    title: {
      color: colors.textPrimary,
      fontSize: fontSizes.display,
      fontWeight: '800',
      textAlign: 'center',
      marginTop: spacing.sm,
    },
    subtitle: { color: colors.textSecondary, fontSize: fontSizes.body, textAlign: 'center' },
    successBox: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: spacing.sm,
      backgroundColor: tints.successSoft,
      borderRadius: radii.lg,
      padding: spacing.mdPlus,
    },
    successText: { color: colors.success, fontSize: fontSizes.bodyLarge, fontWeight: '700' },
    claimButton: { marginTop: spacing.sm },
  });
