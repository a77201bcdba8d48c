/*
 * Shows two equal cards from one nullable balance record. A null record still draws both cards,
 * with 0 and '-' in place of the values, so the row keeps its shape before there is any data.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Saldo } from '@/api';
import { Card } from '@/components/Card';
import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';

/** The day streak and the user name, side by side. */
export function StatsRow({ record }: { record: Saldo | null }) {
  const styles = useStyles(createStyles);
  // The fallbacks differ on purpose of the values: `??` replaces just a null or undefined streak,
  // while `||` also turns an empty username into '-'.
  return (
    <View style={styles.row}>
      <Card style={styles.stat}>
        <Text style={styles.emoji}>🔥</Text>
        <Text style={styles.value} testID="stat-streak">
          {record?.streak_days ?? 0}
        </Text>
        <Text style={styles.label}>{t('Day Streak')}</Text>
      </Card>
      <Card style={styles.stat}>
        <Text style={styles.emoji}>👤</Text>
        <Text style={styles.value} numberOfLines={1} testID="stat-username">
          {record?.username || '-'}
        </Text>
        <Text style={styles.label}>{t('Username')}</Text>
      </Card>
    </View>
  );
}

/**
 * `flex: 1` on both cards splits the row evenly, so a long username is cut to one line instead of
 * squeezing the streak.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    row: { flexDirection: 'row', gap: spacing.md },
    stat: {
      flex: 1,
      alignItems: 'center',
      borderRadius: radii.lgPlus,
      paddingVertical: spacing.mdPlus,
      paddingHorizontal: spacing.sm,
      gap: spacing.xxs,
    },
    emoji: { fontSize: fontSizes.heading },
    value: { color: colors.textPrimary, fontSize: fontSizes.title, fontWeight: '700' },
    label: { color: colors.textSecondary, fontSize: fontSizes.label },
  });
