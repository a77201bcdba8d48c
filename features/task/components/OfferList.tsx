/*
 * Turns the offers it is given into rows and passes the caller's handlers on to them and to the
 * refresh control, holding no state of its own. Rows appear in the order of the array.
 */
import Ionicons from '@/components/Ionicons';
import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { Offer } from '@/api';
import { RefreshControl } from '@/components/RefreshControl';
import { t } from '@/i18n/translate';
import { useStyles, useTheme } from '@/theme/ThemeProvider';
import { spacing } from '@/theme/tokens';
import { createOfferStyles } from './offerStyles';
import { OfferRow } from './OfferRow';

/**
 * Keys are positions, so two offers with equal fields cannot clash. State added inside a row would
 * stay with the position, not the offer, when the list changes.
 */
const keyOf = (_offer: Offer, index: number) => String(index);

/** The offers of the selected category, virtualised, with pull-to-refresh and an empty state. */
export const OfferList = memo(function OfferList({
  offers,
  refreshing,
  onRefresh,
  onOpen,
  isCompleted,
}: {
  offers: readonly Offer[];
  refreshing: boolean;
  onRefresh: () => void;
  onOpen: (offer: Offer) => void;
  /** Whether the user has completed an offer already (when the backend says which). */
  isCompleted?: (offer: Offer) => boolean;
}) {
  const { colors } = useTheme();
  const shared = useStyles(createOfferStyles);
  // Keeps one function between draws so that unchanged rows can be skipped; this holds only while
  // the caller passes stable handlers.
  const renderOffer = useCallback(
    ({ item }: { item: Offer }) => (
      <OfferRow offer={item} onOpen={onOpen} completed={isCompleted?.(item) ?? false} />
    ),
    [onOpen, isCompleted],
  );
  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={styles.content}
      data={offers}
      keyExtractor={keyOf}
      renderItem={renderOffer}
      initialNumToRender={12}
      windowSize={7}
      testID="offer-list"
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      ListEmptyComponent={
        <View style={shared.center} testID="offers-empty">
          <Ionicons name="file-tray-outline" size={48} color={colors.textMuted} />
          <Text style={shared.emptyText}>{t('No offers in this category yet')}</Text>
        </View>
      }
    />
  );
});

/**
 * The growing content fills the list's height, which gives the empty state room to centre itself.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: spacing.lg, gap: spacing.sm, flexGrow: 1 },
});
