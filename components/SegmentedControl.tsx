/*
 * Draws a single choice as a row of radio buttons. It keeps no state of its own: the parent passes
 * `selected`, hears of a press through `onSelect`, and must pass the new value back for the
 * highlight to move.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';

/**
 * `value` also serves as the React key, so it must be unique within a control.
 */
export type Segment<T extends string> = { value: T; label: string };

type Props<T extends string> = {
  segments: readonly Segment<T>[];
  selected: T;
  /**
   * Called on every press, also when the pressed segment is already the selected one.
   */
  onSelect: (value: T) => void;
  testID?: string;
};

/** A row of equal segments; the selected one is filled with the accent colour. */
export function SegmentedControl<T extends string>({ segments, selected, onSelect, testID }: Props<T>) {
  const styles = useStyles(createStyles);
  return (
    <View style={styles.row} testID={testID} accessibilityRole="radiogroup">
      {segments.map((segment) => {
        // When `selected` equals no segment's value, no segment is filled or reported as checked.
        const isSelected = segment.value === selected;
        return (
          <Pressable
            key={segment.value}
            accessibilityRole="radio"
            accessibilityState={{ checked: isSelected }}
            // The web build reads the checked state only from this attribute.
            aria-checked={isSelected}
            onPress={() => onSelect(segment.value)}
            style={[styles.segment, isSelected && styles.selected]}
          >
            <Text style={[styles.label, isSelected && styles.selectedLabel]}>{segment.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `selected` and `selectedLabel` hold only the colours that change and come later in the style
 * arrays, so they override the base.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      backgroundColor: colors.background,
      borderRadius: radii.md,
      padding: spacing.xs,
      gap: spacing.xs,
    },
    segment: {
      flex: 1,
      paddingVertical: spacing.smPlus,
      borderRadius: radii.smPlus,
      alignItems: 'center',
    },
    selected: { backgroundColor: colors.accent },
    label: { color: colors.textSecondary, fontWeight: '600', fontSize: fontSizes.body },
    selectedLabel: { color: colors.accentText },
  });
