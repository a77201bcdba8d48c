import { StyleSheet } from 'react-native';

import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';

export const AVATAR_SIZE = 52;
const THEME_BUTTON_SIZE = 42;

export const createHomeStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    content: { padding: spacing.lg, paddingBottom: spacing.xxxl, gap: spacing.lg },

    header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
    greetingBlock: { flex: 1 },
    greeting: { color: colors.textSecondary, fontSize: fontSizes.body },
    name: { color: colors.textPrimary, fontSize: fontSizes.headingSmall, fontWeight: '700' },
    themeButton: {
      width: THEME_BUTTON_SIZE,
      height: THEME_BUTTON_SIZE,
      borderRadius: THEME_BUTTON_SIZE / 2,
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
      alignItems: 'center',
      justifyContent: 'center',
    },
    themeGlyph: { color: colors.textPrimary },

    balanceCard: {
      backgroundColor: colors.accent,
      borderRadius: radii.xxl,
      padding: spacing.xl,
      gap: spacing.xs,
    },
    balanceLabel: { color: colors.accentSoft, fontSize: fontSizes.body, fontWeight: '600' },
    balanceValue: { color: colors.accentText, fontSize: fontSizes.figure, fontWeight: '800' },
    balanceUnit: { color: colors.accentSoft, fontSize: fontSizes.body },

    row: { flexDirection: 'row', gap: spacing.md },
    action: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: spacing.sm,
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: radii.lgPlus,
      paddingVertical: spacing.mdPlus,
    },
    actionGlyph: { color: colors.accent },
    actionLabel: { color: colors.textPrimary, fontSize: fontSizes.bodyLarge, fontWeight: '700' },

    stat: {
      flex: 1,
      alignItems: 'center',
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: radii.lgPlus,
      paddingVertical: spacing.mdPlus,
      paddingHorizontal: spacing.sm,
      gap: spacing.xxs,
    },
    statEmoji: { fontSize: fontSizes.heading },
    statValue: { color: colors.textPrimary, fontSize: fontSizes.title, fontWeight: '700' },
    statLabel: { color: colors.textSecondary, fontSize: fontSizes.label },

    sectionTitle: { color: colors.textPrimary, fontSize: fontSizes.title, fontWeight: '700' },
    sectionSubtitle: { color: colors.textSecondary, fontSize: fontSizes.label, marginTop: spacing.xxs },

    socialRow: { flexDirection: 'row', gap: spacing.sm },
    socialCard: {
      flex: 1,
      alignItems: 'center',
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: radii.lgPlus,
      paddingVertical: spacing.md,
      paddingHorizontal: spacing.xs,
      gap: spacing.xsPlus,
    },
    socialName: { color: colors.textPrimary, fontSize: fontSizes.small, fontWeight: '700' },
    stateArea: { alignItems: 'center', gap: spacing.xsPlus, minHeight: 44, justifyContent: 'center' },
    stateSuccess: {
      color: colors.success,
      fontSize: fontSizes.small,
      fontWeight: '700',
      textAlign: 'center',
    },
    stateWarning: {
      color: colors.warning,
      fontSize: fontSizes.small,
      fontWeight: '700',
      textAlign: 'center',
    },
    proofButton: {
      backgroundColor: colors.accent,
      borderRadius: radii.smPlus,
      paddingVertical: spacing.xsPlus,
      paddingHorizontal: spacing.xsPlus,
    },
    proofButtonLabel: {
      color: colors.accentText,
      fontSize: fontSizes.tiny,
      fontWeight: '700',
      textAlign: 'center',
    },
  });

export type HomeStyles = ReturnType<typeof createHomeStyles>;
