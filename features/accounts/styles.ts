import { StyleSheet } from 'react-native';

import type { Palette } from '@/theme/palettes';
import { fontSizes, spacing } from '@/theme/tokens';

/** The frame of the sign-in and registration screens. */
export const createAccountStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    content: { paddingHorizontal: spacing.xxl, paddingBottom: spacing.xxxl, gap: spacing.mdPlus },
    forgotLink: {
      alignSelf: 'flex-end',
      color: colors.accent,
      fontSize: fontSizes.body,
      fontWeight: '600',
      paddingVertical: spacing.xs,
    },
  });
