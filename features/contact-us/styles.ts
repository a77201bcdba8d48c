/*
 * Builds the contact screen's style sheet from a palette, so that the same layout serves the light
 * and dark themes.
 */
import { StyleSheet } from 'react-native';

import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';

/** Five lines of the message field. */
const MESSAGE_HEIGHT = 5 * 22 + 2 * spacing.md;

/**
 * `chipChosen` and `chipLabelChosen` carry only colours and must be applied after `chip` and
 * `chipLabel`, because the later style wins. The message field has a minimum height, not a fixed
 * one, and its text starts at the top, since Android would otherwise centre it vertically.
 */
export const createContactStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxxl, gap: spacing.md },

    mailButton: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: spacing.sm,
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: radii.lg,
      paddingVertical: spacing.lg,
    },
    mailLabel: { color: colors.accent, fontSize: fontSizes.bodyLarge, fontWeight: '700' },

    sectionTitle: {
      color: colors.textPrimary,
      fontSize: fontSizes.title,
      fontWeight: '700',
      marginTop: spacing.md,
    },
    label: { color: colors.textPrimary, fontSize: fontSizes.body, fontWeight: '600', marginTop: spacing.sm },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
    chip: {
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: radii.pill,
      paddingHorizontal: spacing.lg,
      paddingVertical: spacing.sm,
    },
    chipChosen: { backgroundColor: colors.accent, borderColor: colors.accent },
    chipLabel: { color: colors.textSecondary, fontSize: fontSizes.body, fontWeight: '600' },
    chipLabelChosen: { color: colors.accentText },
    message: { minHeight: MESSAGE_HEIGHT, padding: spacing.md, textAlignVertical: 'top' },
    submit: { marginTop: spacing.sm },
  });

/**
 * Derived from the function's result, so a style added or renamed above changes this type without
 * a second edit.
 */
export type ContactStyles = ReturnType<typeof createContactStyles>;
