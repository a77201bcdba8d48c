import { StyleSheet } from 'react-native';

import type { Palette } from '@/theme/palettes';
import { fontSizes, spacing } from '@/theme/tokens';

/** What the offer row, the offer dialog and the task tab's empty and failed states draw alike. */
export const createOfferStyles = (colors: Palette) =>
  StyleSheet.create({
    center: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: spacing.xxl,
      gap: spacing.md,
    },
    emptyText: { color: colors.textMuted, fontSize: fontSizes.body, textAlign: 'center' },
    rowText: { flex: 1, gap: spacing.xxs },
    amount: { color: colors.success, fontSize: fontSizes.body, fontWeight: '700' },
    buttonText: { color: colors.accentText, fontSize: fontSizes.subtitle, fontWeight: '700' },
  });
