/*
 * Shows a heading with either one card per ticket or a single line for an empty list, in the order
 * given: sorting and the upper limit are applied earlier, by `readTickets`.
 */
import { StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, spacing } from '@/theme/tokens';
import type { TicketView } from '../rules';
import { TicketCard } from './TicketCard';

/** "Your tickets": the user's tickets newest first, or a line saying there are none yet. */
export function TicketsSection({ tickets }: { tickets: readonly TicketView[] }) {
  const styles = useStyles(createStyles);
  // Cards are keyed by position. That works because a card keeps no state of its own, so after a
  // refresh reorders the list each card simply redraws with its new ticket.
  return (
    <View style={styles.section} testID="contact-tickets">
      <Text style={styles.title} accessibilityRole="header">
        {t('Your tickets')}
      </Text>
      {tickets.length === 0 ? (
        <Text style={styles.empty} testID="contact-tickets-empty">
          {t('No tickets yet')}
        </Text>
      ) : (
        tickets.map((ticket, index) => <TicketCard key={index} ticket={ticket} index={index} />)
      )}
    </View>
  );
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    section: { gap: spacing.md, marginTop: spacing.lg },
    title: { color: colors.textPrimary, fontSize: fontSizes.title, fontWeight: '700' },
    empty: { color: colors.textMuted, fontSize: fontSizes.body },
  });
