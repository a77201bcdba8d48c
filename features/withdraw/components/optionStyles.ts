import { StyleSheet } from 'react-native';

import type { Palette } from '@/theme/palettes';
import { radii, spacing } from '@/theme/tokens';

/** The two-to-a-row grid of choices that the method and tier grids share, and its options. */
export const createOptionStyles = (colors: Palette) =>
  StyleSheet.create({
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
    // With more contrast a dimmed option would be unreadable: it is dashed on the screen colour instead.
    optionDisabledHighContrast: { borderStyle: 'dashed', backgroundColor: colors.background },
  });
