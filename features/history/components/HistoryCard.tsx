/*
 * Draws one history entry as a row: a round badge, a column of text lines and the amount. The
 * entry goes through the helpers of the rules module, which choose the look, title, date text and
 * amount text, so the component itself only decides which lines appear. A held reward whose
 * release date can be shown takes over the date line and turns the amount to the warning colour.
 */
import Ionicons from '@/components/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/Card';
import { useStyles, useTheme } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';
import {
  amountColor,
  amountText,
  dateText,
  entryTitle,
  KIND_LOOKS,
  kindOf,
  pendingText,
  type Entry,
} from '../rules';

/**
 * Also sets the badge's corner radius: half of 44 is 22, which makes the square a circle.
 */
const BADGE_SIZE = 44;

/**
 * One entry: the badge of its kind, title, the detail of a withdrawal's outcome (a payout
 * reference or a reason, when the server sends one), network and date, and the signed amount.
 */
export function HistoryCard({ entry, index }: { entry: Entry; index: number }) {
  const { colors } = useTheme();
  const styles = useStyles(createStyles);
  // The type is tested before the sign: an "offer" of -50 keeps the gift glyph, while another type
  // gets the cash glyph at -50 and the log-in glyph at 0 or without an amount.
  const look = KIND_LOOKS[kindOf(entry)];
  // Null means either that the entry is not held or that its release date gave no text. Both cases
  // fall back to the ordinary look, which is why the later tests use this value and not
  // entry.pendingUntil.
  const pending = entry.pendingUntil !== undefined ? pendingText(entry) : null;
  const date = pending ?? dateText(entry.createdAt);
  // A held reward is not in the balance yet: its amount in the warning colour, its date says when it is paid.
  const amountTint = pending !== null ? colors.warning : amountColor(entry.amount, colors);
  // Optional lines are left out entirely when their value is missing or an empty string, so they
  // take up no gap in the column.
  return (
    <Card style={styles.card} testID={`history-entry-${index}`}>
      <View
        style={[styles.badge, { backgroundColor: look.circle(colors) }]}
        testID={`history-badge-${index}`}
      >
        <Ionicons
          name={look.glyph}
          size={22}
          color={look.glyphColor(colors)}
          testID={`history-glyph-${index}`}
        />
      </View>
      <View style={styles.details}>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail" testID={`history-title-${index}`}>
          {entryTitle(entry)}
        </Text>
        {entry.detail ? (
          <Text style={styles.detail} numberOfLines={2} testID={`history-detail-${index}`}>
            {entry.detail}
          </Text>
        ) : null}
        {entry.network ? (
          <Text style={styles.network} testID={`history-network-${index}`}>
            {entry.network}
          </Text>
        ) : null}
        {date !== null ? (
          <Text
            style={pending !== null ? styles.pending : styles.date}
            testID={pending !== null ? `history-pending-${index}` : `history-date-${index}`}
          >
            {date}
          </Text>
        ) : null}
      </View>
      <Text style={[styles.amount, { color: amountTint }]} testID={`history-amount-${index}`}>
        {amountText(entry.amount)}
      </Text>
    </Card>
  );
}

/**
 * The badge fill and amount colour are missing here because they depend on the entry and are
 * merged in at render time.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.md,
      borderRadius: radii.xl,
      padding: spacing.md,
    },
    badge: {
      width: BADGE_SIZE,
      height: BADGE_SIZE,
      borderRadius: BADGE_SIZE / 2,
      alignItems: 'center',
      justifyContent: 'center',
    },
    details: { flex: 1, gap: spacing.xxs },
    title: { color: colors.textPrimary, fontSize: fontSizes.bodyLarge, fontWeight: '700' },
    detail: { color: colors.textMuted, fontSize: fontSizes.small },
    network: { color: colors.accent, fontSize: fontSizes.small, fontWeight: '600' },
    date: { color: colors.textMuted, fontSize: fontSizes.small },
    pending: { color: colors.warning, fontSize: fontSizes.small, fontWeight: '600' },
    amount: { fontSize: fontSizes.subtitle, fontWeight: '800' },
  });
