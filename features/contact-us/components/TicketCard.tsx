/*
 * Draws one ticket as a card from an already normalised `TicketView`. The label, date and status
 * wording come from the rules module, so the card only decides which parts appear: the date,
 * message and answer are each left out when there is nothing to show. The index serves only to
 * build test ids, and therefore numbers the cards by their place in the list.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/Card';
import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';
import { subjectLabel, ticketDate, ticketStatusLabel, type TicketView } from '../rules';

/** One of the user's tickets: subject, date and status, the message, and the answer once given. */
export function TicketCard({ ticket, index }: { ticket: TicketView; index: number }) {
  const styles = useStyles(createStyles);
  // Null covers both a missing and an unreadable date, and then the line is dropped rather than
  // showing a placeholder.
  const date = ticketDate(ticket.createdAt);
  return (
    <Card style={styles.card} testID={`ticket-${index}`}>
      <View style={styles.top}>
        <Text style={styles.subject} testID={`ticket-subject-${index}`}>
          {subjectLabel(ticket.subject)}
        </Text>
        <Text
          style={[styles.status, ticket.answered ? styles.answered : styles.open]}
          testID={`ticket-status-${index}`}
        >
          {t(ticketStatusLabel(ticket))}
        </Text>
      </View>
      {date !== null ? (
        <Text style={styles.date} testID={`ticket-date-${index}`}>
          {date}
        </Text>
      ) : null}
      {ticket.message !== '' ? (
        <Text style={styles.message} numberOfLines={3} testID={`ticket-message-${index}`}>
          {ticket.message}
        </Text>
      ) : null}
      {ticket.answer !== null ? (
        <View style={styles.answerBox}>
          <Text style={styles.answerLabel}>{t('Answer from support')}</Text>
          <Text style={styles.answer} testID={`ticket-answer-${index}`}>
            {ticket.answer}
          </Text>
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The subject takes the remaining width of the top row, so a long one wraps instead of pushing the
 * status off the card. `answered` and `open` hold only a colour and are laid over `status`.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    card: { padding: spacing.md, gap: spacing.xs },
    top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
    subject: { flex: 1, color: colors.textPrimary, fontSize: fontSizes.bodyLarge, fontWeight: '700' },
    status: { fontSize: fontSizes.small, fontWeight: '700' },
    answered: { color: colors.success },
    open: { color: colors.warning },
    date: { color: colors.textMuted, fontSize: fontSizes.small },
    message: { color: colors.textSecondary, fontSize: fontSizes.body },
    answerBox: {
      marginTop: spacing.xs,
      backgroundColor: colors.accentSoft,
      borderRadius: radii.md,
      padding: spacing.smPlus,
      gap: spacing.xxs,
    },
    answerLabel: { color: colors.textPrimary, fontSize: fontSizes.small, fontWeight: '700' },
    answer: { color: colors.textPrimary, fontSize: fontSizes.body },
  });
