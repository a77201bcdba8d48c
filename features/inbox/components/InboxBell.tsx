/*
 * Draws a pressable round button whose look depends on one number passed in by the caller. The
 * unread count decides both the spoken label and whether a badge is drawn, and with zero the bell
 * stands alone. Nothing is kept between renders, and the press goes straight to the caller's
 * handler.
 */
import Ionicons from '@/components/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, spacing } from '@/theme/tokens';
import { badgeText } from '../rules';

const BELL_SIZE = 42;
/**
 * Used as a minimum width but a fixed height, so a single digit sits in a circle while "99+"
 * stretches the badge into a pill.
 */
const BADGE_SIZE = 20;

/** The round bell that opens the inbox, with the number of unread messages when there are any. */
export function InboxBell({ unread, onPress }: { unread: number; onPress: () => void }) {
  const styles = useStyles(createStyles);
  // The label carries the exact number while the badge is capped: 120 unread is spoken as 120 but
  // drawn as "99+".
  const label = unread > 0 ? t('Inbox, {n} unread', { n: unread }) : t('Inbox');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.bell}
      testID="inbox-bell"
    >
      <Ionicons name="notifications-outline" size={22} color={styles.glyph.color} />
      {unread > 0 ? (
        <View style={styles.badge} testID="inbox-badge">
          <Text style={styles.badgeText}>{badgeText(unread)}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The glyph entry is never applied as a style; it only brings the palette's colour to the icon's
 * color prop. The negative offsets let the badge overhang the bell's corner.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    bell: {
      width: BELL_SIZE,
      height: BELL_SIZE,
      borderRadius: BELL_SIZE / 2,
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
      alignItems: 'center',
      justifyContent: 'center',
    },
    glyph: { color: colors.textPrimary },
    badge: {
      position: 'absolute',
      top: -spacing.xs,
      right: -spacing.xs,
      minWidth: BADGE_SIZE,
      height: BADGE_SIZE,
      borderRadius: BADGE_SIZE / 2,
      paddingHorizontal: spacing.xs,
      backgroundColor: colors.accent,
      alignItems: 'center',
      justifyContent: 'center',
    },
    badgeText: { color: colors.accentText, fontSize: fontSizes.caption, fontWeight: '700' },
  });
