import { Modal, StyleSheet, View } from 'react-native';

import type { Offer } from '@/api';
import { productColors, spacing } from '@/theme/tokens';
import { OfferDetails } from './OfferDetails';

type Props = {
  offer: Offer | null;
  onClose: () => void;
  onStart: (offer: Offer) => void;
};

/** The dialog of the offer in detail, over a dimmed backdrop; hidden while no offer is chosen. */
export function OfferDialog({ offer, onClose, onStart }: Props) {
  return (
    <Modal visible={offer !== null} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        {offer ? <OfferDetails offer={offer} onClose={onClose} onStart={onStart} /> : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: productColors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
});
