import { memo } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import type { Offer } from '@/api';
import { locale } from '@/i18n/translate';
import { amountLine } from './rules';
import type { TaskStyles } from './styles';

type Props = { styles: TaskStyles; offer: Offer; onOpen: (offer: Offer) => void };

/** One offer of the list: picture, title, the network's category text and the amount line. */
export function OfferRowView({ styles, offer, onOpen }: Props) {
  return (
    <Pressable accessibilityRole="button" onPress={() => onOpen(offer)} style={styles.row} testID="offer-row">
      <Image source={{ uri: offer.image }} style={styles.picture} accessibilityIgnoresInvertColors />
      <View style={styles.rowText}>
        <Text style={styles.title} numberOfLines={2}>
          {offer.title}
        </Text>
        {offer.category ? <Text style={styles.category}>{offer.category}</Text> : null}
        <Text style={styles.amount} testID="offer-amount">
          {amountLine(offer, locale())}
        </Text>
      </View>
    </Pressable>
  );
}

/** Redrawn only when its offer, the palette or the open handler changes. */
export const OfferRow = memo(OfferRowView);
