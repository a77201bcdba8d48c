/*
 * Renders the menu rows it is given as one card and reports a tap by handing the whole row to
 * onSelect. It does not navigate itself: the caller decides between pushing a route and opening a
 * page. The presence of a route field selects both the accessibility role and the trailing glyph,
 * so a row with a page is announced as a link and shows the open-outline glyph.
 */
import Ionicons from '@/components/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Card } from '@/components/Card';
import { t } from '@/i18n/translate';
import { useStyles, useTheme } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';
import type { MENU_ROWS } from '../rules';
import { GLYPH_SIZE } from './Stat';

/**
 * Derived from the constant itself, so a row keeps its literal label, route and page types, and
 * the check for a route field can tell the two kinds apart.
 */
type Row = (typeof MENU_ROWS)[number];

/** The account menu: three screens pushed on top, two pages opened outside the app. */
export function AccountMenu({ rows, onSelect }: { rows: readonly Row[]; onSelect: (row: Row) => void }) {
  const { colors } = useTheme();
  const styles = useStyles(createStyles);
  // The testID doubles as the React key and so must be unique among the rows. The separator is a
  // top border from the second row on, which leaves none above the first.
  return (
    <Card style={styles.menu}>
      {rows.map((row, index) => (
        <Pressable
          key={row.testID}
          accessibilityRole={'route' in row ? 'button' : 'link'}
          onPress={() => onSelect(row)}
          style={[styles.row, index > 0 && styles.separator]}
          testID={row.testID}
        >
          <Ionicons name={row.glyph} size={GLYPH_SIZE} color={colors.accent} />
          <Text style={styles.label}>{t(row.label)}</Text>
          <Ionicons
            name={'route' in row ? 'chevron-forward' : 'open-outline'}
            size={18}
            color={colors.textMuted}
          />
        </Pressable>
      ))}
    </Card>
  );
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    menu: { borderRadius: radii.xl, overflow: 'hidden' },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.md,
      paddingVertical: spacing.lg,
      paddingHorizontal: spacing.lg,
    },
    separator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
    label: { flex: 1, color: colors.textPrimary, fontSize: fontSizes.bodyLarge, fontWeight: '600' },
  });
