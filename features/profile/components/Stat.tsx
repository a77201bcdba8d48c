/*
 * Draws a single statistic as a centred card. It formats and translates nothing: value and label
 * arrive as finished strings, and the testID is put on the value text so that a test reads the
 * figure without its label.
 */
import Ionicons from '@/components/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Card } from '@/components/Card';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';

/**
 * Also used by the account menu and the logout button, so a change here resizes their leading
 * glyphs too.
 */
export const GLYPH_SIZE = 22;

/**
 * Taken from the icon component's own props, so an unknown glyph name fails type checking.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

/** One figure of the statistics: its glyph, the value and its label. */
export function Stat(props: { glyph: Glyph; color: string; value: string; label: string; testID: string }) {
  const styles = useStyles(createStyles);
  return (
    <Card style={styles.stat}>
      <Ionicons name={props.glyph} size={GLYPH_SIZE} color={props.color} />
      <Text style={styles.value} testID={props.testID}>
        {props.value}
      </Text>
      <Text style={styles.label}>{props.label}</Text>
    </Card>
  );
}

/**
 * With flex 1, the cards that share a row get equal widths.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    stat: {
      flex: 1,
      alignItems: 'center',
      borderRadius: radii.xl,
      paddingVertical: spacing.lg,
      paddingHorizontal: spacing.sm,
      gap: spacing.xs,
    },
    value: { color: colors.textPrimary, fontSize: fontSizes.title, fontWeight: '800' },
    label: { color: colors.textSecondary, fontSize: fontSizes.small, textAlign: 'center' },
  });
