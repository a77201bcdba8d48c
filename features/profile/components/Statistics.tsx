import { StyleSheet, View } from 'react-native';

import { t } from '@/i18n/translate';
import { useTheme } from '@/theme/ThemeProvider';
import { spacing } from '@/theme/tokens';
import { formatCoins } from '@/utils/format';
import type { ProfileView } from '../rules';
import { Stat } from './Stat';

/** Two rows of two figures: the counts as plain digits, the referral earnings grouped. */
export function Statistics({ view }: { view: ProfileView }) {
  const { colors } = useTheme();
  return (
    <View style={styles.stats}>
      <View style={styles.row}>
        <Stat
          glyph="checkmark-done"
          color={colors.accent}
          value={String(view.offersCompleted)}
          label={t('Offers Completed')}
          testID="profile-stat-offers"
        />
        <Stat
          glyph="flame"
          color={colors.warning}
          value={String(view.streakDays)}
          label={t('Day Streak')}
          testID="profile-stat-streak"
        />
      </View>
      <View style={styles.row}>
        <Stat
          glyph="people"
          color={colors.success}
          value={String(view.referred)}
          label={t('Friends Invited')}
          testID="profile-stat-referred"
        />
        <Stat
          glyph="cash"
          color={colors.success}
          value={formatCoins(view.referralEarnings)}
          label={t('Referral Bonus')}
          testID="profile-stat-referral-earnings"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  stats: { gap: spacing.md },
  row: { flexDirection: 'row', gap: spacing.md },
});
