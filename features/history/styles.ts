/*
 * Builds the history screen's styles from a palette, whose background colour is the only part that
 * varies.
 */
import { StyleSheet } from 'react-native';

import type { Palette } from '@/theme/palettes';
import { spacing } from '@/theme/tokens';

export const createHistoryStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    list: { padding: spacing.lg, paddingBottom: spacing.xxxl, gap: spacing.md, flexGrow: 1 },
  });
