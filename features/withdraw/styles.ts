import { StyleSheet } from 'react-native';

import type { Palette } from '@/theme/palettes';
import { fontSizes, productColors, radii, spacing } from '@/theme/tokens';

export const LOGO_SIZE = 40;

export const createWithdrawStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxxl, gap: spacing.md },

    balanceCard: {
      backgroundColor: colors.accent,
      borderRadius: radii.xxl,
      padding: spacing.xl,
      gap: spacing.xs,
    },
    // The accent card is the same in both palettes; its soft texts are the accent text, a little faded.
    balanceLabel: { color: colors.accentText, opacity: 0.85, fontSize: fontSizes.body, fontWeight: '600' },
    balanceValue: { color: colors.accentText, fontSize: fontSizes.hero, fontWeight: '800' },
    balanceMoney: { color: colors.accentText, opacity: 0.85, fontSize: fontSizes.body },

    sectionTitle: {
      color: colors.textPrimary,
      fontSize: fontSizes.subtitle,
      fontWeight: '700',
      marginTop: spacing.sm,
    },
    grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
    option: {
      flexBasis: '47%',
      flexGrow: 1,
      alignItems: 'center',
      justifyContent: 'center',
      gap: spacing.sm,
      minHeight: 64,
      padding: spacing.md,
      backgroundColor: colors.card,
      borderWidth: 1.5,
      borderColor: colors.border,
      borderRadius: radii.lg,
    },
    optionChosen: { borderColor: colors.accent, backgroundColor: colors.accentSoft },
    optionDisabled: { opacity: 0.4 },
    logo: { width: LOGO_SIZE, height: LOGO_SIZE },
    optionLabel: { color: colors.textSecondary, fontSize: fontSizes.body, fontWeight: '700' },
    optionLabelChosen: { color: colors.accent },
    tierMoney: { color: colors.textPrimary, fontSize: fontSizes.subtitle, fontWeight: '800' },
    tierCoins: { color: colors.textSecondary, fontSize: fontSizes.small },
    tierTextChosen: { color: colors.accent },

    input: {
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: radii.lg,
      paddingHorizontal: spacing.lg,
      paddingVertical: spacing.md,
      color: colors.textPrimary,
      fontSize: fontSizes.bodyLarge,
    },
    placeholder: { color: colors.textMuted },

    lockNotice: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.sm,
      backgroundColor: productColors.warningSoft,
      borderRadius: radii.lg,
      padding: spacing.md,
    },
    lockGlyph: { color: colors.warning },
    lockText: { flex: 1, color: productColors.warningStrong, fontSize: fontSizes.body, fontWeight: '600' },
    submit: { marginTop: spacing.sm },
  });

export type WithdrawStyles = ReturnType<typeof createWithdrawStyles>;
