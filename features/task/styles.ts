import { StyleSheet } from 'react-native';

import { radii, spacing } from '@/theme';
import type { Palette } from '@/theme/palettes';

/** The frame of the task tab, built once per palette. */
export const createTaskStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    top: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, gap: spacing.md },
    modeSwitch: { backgroundColor: colors.card, borderRadius: radii.md },
  });
