/*
 * Builds the styles of a screen, its padded content, section headings and a social row from a
 * palette, so colours follow the palette while sizes come from the tokens.
 */
import { StyleSheet } from 'react-native';

import type { Palette } from '@/theme/palettes';
import { fontSizes, spacing } from '@/theme/tokens';

export const createHomeStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    content: { padding: spacing.lg, paddingBottom: spacing.xxxl, gap: spacing.lg },
    sectionTitle: { color: colors.textPrimary, fontSize: fontSizes.title, fontWeight: '700' },
    sectionSubtitle: { color: colors.textSecondary, fontSize: fontSizes.label, marginTop: spacing.xxs },
    socialRow: { flexDirection: 'row', gap: spacing.sm },
  });
