/*
 * Shows the referral code in a card that is one large button. The card passes each tap to onShare,
 * with or without a code, so it is the handler that has to deal with a missing one. A null code is
 * displayed as a dash.
 */
import Ionicons from '@/components/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';
import type { ProfileView } from '../rules';

/** The invitation card; a tap shares the code (and does nothing without one). */
export function ReferralCard({ view, onShare }: { view: ProfileView; onShare: () => void }) {
  // The code appears here exactly as received, whereas referralMessage upper-cases it in the
  // shared text: abc12 on the card becomes ABC12 in the message.
  const styles = useStyles(createStyles);
  return (
    <Pressable accessibilityRole="button" onPress={onShare} style={styles.card} testID="referral-card">
      <Text style={styles.invite}>
        {t('Invite friends and earn 10% of the coins they earn from offers, forever.')}
      </Text>
      <View style={styles.row}>
        <View>
          <Text style={styles.label}>{t('Your Referral Code')}</Text>
          <Text style={styles.code} testID="referral-code">
            {view.referralCode ?? '-'}
          </Text>
        </View>
        <Ionicons name="share-social" size={26} color={styles.code.color} />
      </View>
    </Pressable>
  );
}

/**
 * The share glyph reads its colour from the code style, so the two stay the same.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    card: {
      backgroundColor: colors.accentSoft,
      borderRadius: radii.xl,
      padding: spacing.lg,
      gap: spacing.md,
    },
    invite: { color: colors.textPrimary, fontSize: fontSizes.body },
    row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    label: { color: colors.textSecondary, fontSize: fontSizes.small },
    code: { color: colors.accent, fontSize: fontSizes.display, fontWeight: '800', letterSpacing: 1 },
  });
