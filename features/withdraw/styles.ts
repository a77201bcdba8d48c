/*
 * Turns a palette into the withdrawal screen's layout: one padded column whose gap spaces its
 * children, with section titles and the submit button adding a small top margin.
 */
import { StyleSheet } from 'react-native';

import type { Palette } from '@/theme/palettes';
import { fontSizes, spacing } from '@/theme/tokens';

export const createWithdrawStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxxl, gap: spacing.md },
    sectionTitle: {
      color: colors.textPrimary,
      fontSize: fontSizes.subtitle,
      fontWeight: '700',
      marginTop: spacing.sm,
    },
    submit: { marginTop: spacing.sm },
  });
