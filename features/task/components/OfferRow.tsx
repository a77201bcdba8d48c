/*
 * Draws one offer as a pressable card and hands the whole offer back when pressed. The plain view
 * is exported beside its memoised form, which the list uses. The amount text comes from the shared
 * rules, so the row does no number formatting itself.
 */
import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { Offer } from '@/api';
import { Card } from '@/components/Card';
import { locale, t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';
import { amountLine } from '../rules';
import { createOfferStyles } from './offerStyles';

/**
 * Used for both sides: a remote image has no size of its own in the layout, so without fixed sides
 * it would not show.
 */
const PICTURE_SIZE = 56;

/**
 * Since the handler receives the offer, one function can serve all rows and keep its reference,
 * which the memo relies on.
 */
type Props = { offer: Offer; onOpen: (offer: Offer) => void; completed?: boolean };

/** One offer of the list: picture, title, the network's category text and the amount line. */
export function OfferRowView({ offer, onOpen, completed = false }: Props) {
  const shared = useStyles(createOfferStyles);
  const styles = useStyles(createStyles);
  // An absent or empty category yields null and leaves no gap. A completed offer gains a line but
  // can still be pressed.
  return (
    <Card accessibilityRole="button" onPress={() => onOpen(offer)} style={styles.row} testID="offer-row">
      <Image source={{ uri: offer.image }} style={styles.picture} accessibilityIgnoresInvertColors />
      <View style={shared.rowText}>
        <Text style={styles.title} numberOfLines={2}>
          {offer.title}
        </Text>
        {offer.category ? <Text style={styles.category}>{offer.category}</Text> : null}
        {completed ? (
          <Text style={styles.completed} testID="offer-completed">
            {`✓ ${t('Completed')}`}
          </Text>
        ) : null}
        <Text style={shared.amount} testID="offer-amount">
          {amountLine(offer, locale())}
        </Text>
      </View>
    </Card>
  );
}

/** Redrawn only when its offer, the palette or the open handler changes. */
export const OfferRow = memo(OfferRowView);

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
    picture: {
      width: PICTURE_SIZE,
      height: PICTURE_SIZE,
      borderRadius: radii.md,
      backgroundColor: colors.border,
    },
    title: { color: colors.textPrimary, fontSize: fontSizes.body, fontWeight: '700' },
    category: { color: colors.textMuted, fontSize: fontSizes.small },
    completed: { color: colors.success, fontSize: fontSizes.small, fontWeight: '700' },
  });
