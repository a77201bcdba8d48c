import { StyleSheet } from 'react-native';

import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';

export const AVATAR_SIZE = 88;
export const GLYPH_SIZE = 22;

export const createProfileStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    content: { padding: spacing.lg, paddingBottom: spacing.xxxl, gap: spacing.lg },

    header: { alignItems: 'center', gap: spacing.xs, paddingTop: spacing.sm },
    name: {
      color: colors.textPrimary,
      fontSize: fontSizes.heading,
      fontWeight: '700',
      marginTop: spacing.sm,
    },
    email: { color: colors.textSecondary, fontSize: fontSizes.body },
    memberSince: { color: colors.textMuted, fontSize: fontSizes.small },

    balanceCard: {
      backgroundColor: colors.accent,
      borderRadius: radii.xxl,
      padding: spacing.xl,
      gap: spacing.xs,
    },
    balanceLabel: { color: colors.accentText, opacity: 0.85, fontSize: fontSizes.body, fontWeight: '600' },
    balanceValue: { color: colors.accentText, fontSize: fontSizes.hero, fontWeight: '800' },

    stats: { gap: spacing.md },
    statRow: { flexDirection: 'row', gap: spacing.md },
    stat: {
      flex: 1,
      alignItems: 'center',
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: radii.xl,
      paddingVertical: spacing.lg,
      paddingHorizontal: spacing.sm,
      gap: spacing.xs,
    },
    statValue: { color: colors.textPrimary, fontSize: fontSizes.title, fontWeight: '800' },
    statLabel: { color: colors.textSecondary, fontSize: fontSizes.small, textAlign: 'center' },

    referralCard: {
      backgroundColor: colors.accentSoft,
      borderRadius: radii.xl,
      padding: spacing.lg,
      gap: spacing.md,
    },
    referralInvite: { color: colors.textPrimary, fontSize: fontSizes.body },
    referralRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    referralLabel: { color: colors.textSecondary, fontSize: fontSizes.small },
    referralCode: { color: colors.accent, fontSize: fontSizes.display, fontWeight: '800', letterSpacing: 1 },

    menu: {
      backgroundColor: colors.card,
      borderRadius: radii.xl,
      borderWidth: 1,
      borderColor: colors.border,
      overflow: 'hidden',
    },
    menuRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.md,
      paddingVertical: spacing.lg,
      paddingHorizontal: spacing.lg,
    },
    menuSeparator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
    menuLabel: { flex: 1, color: colors.textPrimary, fontSize: fontSizes.bodyLarge, fontWeight: '600' },

    logout: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: spacing.sm,
      borderWidth: 1.5,
      borderColor: colors.danger,
      borderRadius: radii.lg,
      paddingVertical: spacing.md + spacing.xs,
    },
    logoutLabel: { color: colors.danger, fontSize: fontSizes.subtitle, fontWeight: '700' },
  });

export type ProfileStyles = ReturnType<typeof createProfileStyles>;
