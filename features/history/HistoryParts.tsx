/*
 * Draws one history entry as a card, and the empty state of the list, both from a stylesheet the
 * caller passes in. The card decides nothing itself: kind, title, amount and date text come from
 * the functions in rules, so a change of wording or sign belongs there. The index goes into the
 * test ids and has no effect on what is shown.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Text, View } from 'react-native';

import { t } from '@/i18n/translate';
import type { Palette } from '@/theme/palettes';
import { amountColor, amountText, dateText, entryTitle, KIND_LOOKS, kindOf, type Entry } from './rules';
import type { HistoryStyles } from './styles';

/** One entry: the badge of its kind, title, network and date, and the signed amount. */
export function HistoryCard({
  entry,
  index,
  styles,
  colors,
}: {
  entry: Entry;
  index: number;
  styles: HistoryStyles;
  colors: Palette;
}) {
  // The kind picks glyph and circle, while the amount's colour comes from its sign alone. An offer
  // of -20 keeps the gift on the accent circle but shows its amount in the danger colour.
  const look = KIND_LOOKS[kindOf(entry)];
  // Null for a missing or unreadable date, and the date line is then left out.
  const date = dateText(entry.createdAt);
  return (
    <View style={styles.card} testID={`history-entry-${index}`}>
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
        {entry.network ? (
          <Text style={styles.network} testID={`history-network-${index}`}>
            {entry.network}
          </Text>
        ) : null}
        {date !== null ? (
          <Text style={styles.date} testID={`history-date-${index}`}>
            {date}
          </Text>
        ) : null}
      </View>
      <Text
        style={[styles.amount, { color: amountColor(entry.amount, colors) }]}
        testID={`history-amount-${index}`}
      >
        {amountText(entry.amount)}
      </Text>
    </View>
  );
}

/** The empty list: the clock glyph and its line. */
export function EmptyHistory({ styles }: { styles: HistoryStyles }) {
  return (
    <View style={styles.empty} testID="history-empty">
      <Ionicons name="time-outline" size={56} color={styles.emptyGlyph.color} testID="history-empty-glyph" />
      <Text style={styles.emptyText}>{t('No activity history yet')}</Text>
    </View>
  );
}
