/*
 * Lays out the profile figures from a constant table. Each entry of the table says how to read its
 * value from the view and its colour from the palette, and the component runs those functions at
 * render time and passes the results to Stat. A new figure therefore needs only a new entry.
 */
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { t, type TranslationKey } from '@/i18n/translate';
import { useTheme } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { spacing } from '@/theme/tokens';
import { formatCoins } from '@/utils/format';
import type { ProfileView } from '../rules';
import { Stat } from './Stat';

/**
 * The table is built once when the module loads, before a theme, a language or a profile is at
 * hand, so whatever depends on them is kept as a function or a translation key.
 */
type Figure = {
  glyph: ComponentProps<typeof Stat>['glyph'];
  color: (colors: Palette) => string;
  value: (view: ProfileView) => string;
  /**
   * A key, not display text: it is translated on each render.
   */
  label: TranslationKey;
  /**
   * Also the React key of the figure, and for the first figure of a row the key of that row, so it
   * must be unique and a row must not be empty.
   */
  testID: string;
};

/** The figures, two to a row. */
const ROWS: readonly (readonly Figure[])[] = [
  [
    {
      glyph: 'checkmark-done',
      color: (colors) => colors.accent,
      value: (view) => String(view.offersCompleted),
      label: 'Offers Completed',
      testID: 'profile-stat-offers',
    },
    {
      glyph: 'flame',
      color: (colors) => colors.warning,
      value: (view) => String(view.streakDays),
      label: 'Day Streak',
      testID: 'profile-stat-streak',
    },
  ],
  [
    {
      glyph: 'people',
      color: (colors) => colors.success,
      value: (view) => String(view.referred),
      label: 'Friends Invited',
      testID: 'profile-stat-referred',
    },
    {
      glyph: 'cash',
      color: (colors) => colors.success,
      // Coins go through formatCoins as on the balance card, while the other three figures are
      // converted with String.
      value: (view) => formatCoins(view.referralEarnings),
      label: 'Referral Bonus',
      testID: 'profile-stat-referral-earnings',
    },
  ],
];

/** Two rows of two figures: the counts as plain digits, the referral earnings grouped. */
export function Statistics({ view }: { view: ProfileView }) {
  // A missing field has already become 0 in the view, so an empty profile still shows all the
  // cards.
  const { colors } = useTheme();
  return (
    <View style={styles.stats}>
      {ROWS.map((row) => (
        <View key={row[0].testID} style={styles.row}>
          {row.map((figure) => (
            <Stat
              key={figure.testID}
              glyph={figure.glyph}
              color={figure.color(colors)}
              value={figure.value(view)}
              label={t(figure.label)}
              testID={figure.testID}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  stats: { gap: spacing.md },
  row: { flexDirection: 'row', gap: spacing.md },
});
