/*
 * Draws one tab per entry of chipsOf and marks the selected one. It holds no state: a press hands
 * the chip's key to the parent, and the highlight moves once the parent passes that key back as
 * the selection. Because it is memoised, a parent that passes the same catalogue and callback
 * objects spares it a render.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette, Tints } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';
import { chipsOf, type Catalogue } from '../rules';

/** The chips of the categories that have offers, with their counts as plain digits. */
export const CategoryChips = memo(function CategoryChips({
  catalogue,
  selected,
  onSelect,
}: {
  catalogue: Catalogue;
  selected: string;
  /**
   * Gets the untranslated category key, also when the chip pressed is already selected.
   */
  onSelect: (key: string) => void;
}) {
  const styles = useStyles(createStyles);
  const chips = chipsOf(catalogue);
  // Also true for a catalogue whose offers are all of unknown kinds. The return must stay below
  // useStyles, since hooks have to run on every render.
  if (chips.length === 0) return null;
  return (
    <View style={styles.chips} accessibilityRole="tablist" testID="category-chips">
      {chips.map((chip) => {
        const isSelected = chip.key === selected;
        return (
          <Pressable
            key={chip.key}
            accessibilityRole="tab"
            accessibilityState={{ selected: isSelected }}
            // The web build reads the selected state only from this attribute.
            aria-selected={isSelected}
            onPress={() => onSelect(chip.key)}
            style={[styles.chip, isSelected && styles.chipSelected]}
            testID={`chip-${chip.key}`}
          >
            <Text style={[styles.text, isSelected && styles.textSelected]}>
              {`${t(chip.label)} (${chip.count})`}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * The unused second parameter holds its place so that tints arrives as the third.
 */
const createStyles = (colors: Palette, _isDark: boolean, tints: Tints) =>
  StyleSheet.create({
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
    chip: {
      backgroundColor: tints.chipFill,
      borderRadius: radii.pill,
      paddingVertical: spacing.sm - spacing.xxs,
      paddingHorizontal: spacing.md,
    },
    chipSelected: { backgroundColor: colors.accent },
    text: { color: tints.chipText, fontSize: fontSizes.small, fontWeight: '600' },
    textSelected: { color: colors.accentText },
  });
