/*
 * Builds the themed page styles: a full-height background and padded, evenly spaced content.
 */
import { StyleSheet } from 'react-native';

import type { Palette } from '@/theme/palettes';
import { spacing } from '@/theme/tokens';

export const createProfileStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    content: { padding: spacing.lg, paddingBottom: spacing.xxxl, gap: spacing.lg },
  });
