import { StyleSheet } from 'react-native';

import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';

export const BADGE_SIZE = 44;

export const createHistoryStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    list: { padding: spacing.lg, paddingBottom: spacing.xxxl, gap: spacing.md, flexGrow: 1 },
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.md,
      backgroundColor: colors.card,
      borderRadius: radii.xl,
      borderWidth: 1,
      borderColor: colors.border,
      padding: spacing.md,
    },
    badge: {
      width: BADGE_SIZE,
      height: BADGE_SIZE,
      borderRadius: BADGE_SIZE / 2,
      alignItems: 'center',
      justifyContent: 'center',
    },
    details: { flex: 1, gap: spacing.xxs },
    title: { color: colors.textPrimary, fontSize: fontSizes.bodyLarge, fontWeight: '700' },
    network: { color: colors.accent, fontSize: fontSizes.small, fontWeight: '600' },
    date: { color: colors.textMuted, fontSize: fontSizes.small },
    amount: { fontSize: fontSizes.subtitle, fontWeight: '800' },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
    emptyGlyph: { color: colors.textMuted },
    emptyText: { color: colors.textMuted, fontSize: fontSizes.bodyLarge },
  });

export type HistoryStyles = ReturnType<typeof createHistoryStyles>;
