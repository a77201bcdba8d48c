/*
 * Draws the top row of the home tab from props alone: picture, greeting, an optional bell and the
 * theme button. The theme itself is kept by the parent, which passes `isDark` down and is told of
 * a press through `onToggleTheme`.
 */
import Ionicons from '@/components/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Saldo } from '@/api';
import { Avatar } from '@/components/Avatar';
import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, spacing } from '@/theme/tokens';

const AVATAR_SIZE = 52;
/**
 * Width and height of the button; half of it, 21, is the corner radius, which makes the button a
 * circle.
 */
const THEME_BUTTON_SIZE = 42;

/** The avatar, the greeting with the user name, and the light/dark button. */
export function HomeHeader({
  record,
  accountPhoto,
  isDark,
  onToggleTheme,
  bell,
}: {
  /**
   * Null while there is no balance record. A null record, a missing name and an empty name all
   * show "User", since the fallback uses `||`.
   */
  record: Saldo | null;
  /**
   * Second in the list given to the avatar, after the record's own picture.
   */
  accountPhoto: string | null;
  /**
   * Picks the glyph: a sun on the dark theme, a moon on the light one.
   */
  isDark: boolean;
  onToggleTheme: () => void;
  /** The inbox bell, when the backend keeps an inbox. */
  bell?: ReactNode;
}) {
  const styles = useStyles(createStyles);
  return (
    <View style={styles.header}>
      <Avatar photos={[record?.profile_pic, accountPhoto]} name={record?.username} size={AVATAR_SIZE} />
      <View style={styles.greetingBlock}>
        <Text style={styles.greeting}>{t('Hi,')}</Text>
        <Text style={styles.name} numberOfLines={1} testID="home-name">
          {record?.username || 'User'}
        </Text>
      </View>
      {bell}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('Appearance')}
        onPress={onToggleTheme}
        style={styles.themeButton}
        testID="theme-button"
      >
        <Ionicons
          name={isDark ? 'sunny' : 'moon'}
          size={22}
          color={styles.themeGlyph.color}
          testID="theme-glyph"
        />
      </Pressable>
    </View>
  );
}

/**
 * `greetingBlock` takes the free width, which keeps the bell and the button at the end of the row
 * while a long name is cut to one line. `themeGlyph` is read for its colour alone, because the
 * icon takes a colour prop.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
    greetingBlock: { flex: 1 },
    greeting: { color: colors.textSecondary, fontSize: fontSizes.body },
    name: { color: colors.textPrimary, fontSize: fontSizes.headingSmall, fontWeight: '700' },
    themeButton: {
      width: THEME_BUTTON_SIZE,
      height: THEME_BUTTON_SIZE,
      borderRadius: THEME_BUTTON_SIZE / 2,
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
      alignItems: 'center',
      justifyContent: 'center',
    },
    themeGlyph: { color: colors.textPrimary },
  });
