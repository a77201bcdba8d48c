/*
 * Lays one message out as a row: a round glyph on the left, and the title line, body and date
 * stacked on the right. The message comes in already normalised by readPage, so absent texts are
 * empty strings and read is a plain boolean. The parts that may be missing are left out of the
 * tree, so the column's gap leaves no hole for them. The index serves only to make the test ids
 * distinct.
 */
import Ionicons from '@/components/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/Card';
import { dateText } from '@/i18n/dates';
import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';
import { glyphOf, type Message } from '../rules';

/**
 * The width and height of the glyph's circle; half of it is the corner radius.
 */
const BADGE_SIZE = 40;

/** One message: the glyph of its kind, its title and text, when it came, and a mark while unread. */
export function InboxCard({ message, index }: { message: Message; index: number }) {
  const styles = useStyles(createStyles);
  // Null leaves the date line out; createdAt may be undefined, as the message passes on whatever
  // the entry had.
  const date = dateText(message.createdAt);
  return (
    <Card style={styles.card} testID={`inbox-entry-${index}`}>
      <View style={styles.badge}>
        <Ionicons name={glyphOf(message.kind)} size={20} color={styles.glyph.color} />
      </View>
      <View style={styles.details}>
        <View style={styles.titleRow}>
          <Text style={[styles.title, !message.read && styles.unreadTitle]} testID={`inbox-title-${index}`}>
            {message.title}
          </Text>
          {!message.read ? (
            <Text style={styles.unread} testID={`inbox-unread-${index}`}>
              {t('New')}
            </Text>
          ) : null}
        </View>
        {message.body ? (
          <Text style={styles.body} testID={`inbox-body-${index}`}>
            {message.body}
          </Text>
        ) : null}
        {date !== null ? <Text style={styles.date}>{date}</Text> : null}
      </View>
    </Card>
  );
}

/**
 * The title's flex of 1 takes up the spare width, so the "New" mark stays at the right edge even
 * when the title is empty and only a body came. Overflow is hidden on that mark because iOS does
 * not otherwise clip a Text's background to its rounded corners.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    card: { flexDirection: 'row', gap: spacing.md, borderRadius: radii.xl, padding: spacing.md },
    badge: {
      width: BADGE_SIZE,
      height: BADGE_SIZE,
      borderRadius: BADGE_SIZE / 2,
      backgroundColor: colors.accentSoft,
      alignItems: 'center',
      justifyContent: 'center',
    },
    glyph: { color: colors.textPrimary },
    details: { flex: 1, gap: spacing.xs },
    titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
    title: { flex: 1, color: colors.textPrimary, fontSize: fontSizes.bodyLarge, fontWeight: '600' },
    unreadTitle: { fontWeight: '800' },
    unread: {
      color: colors.accentText,
      backgroundColor: colors.accent,
      fontSize: fontSizes.caption,
      fontWeight: '700',
      borderRadius: radii.pill,
      paddingHorizontal: spacing.sm,
      paddingVertical: spacing.xxs,
      overflow: 'hidden',
    },
    body: { color: colors.textSecondary, fontSize: fontSizes.body },
    date: { color: colors.textMuted, fontSize: fontSizes.small },
  });
