/*
 * Supplies the parts of the offers page: category chips, the virtualised list, and the loading and
 * failure views that can stand in its place. They keep no state of their own; selection,
 * refreshing and the opened offer belong to the parent and come in as props. The chips and the
 * list are memoised, so they skip a parent render only if the parent passes the same styles, data
 * and callbacks again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, Text, View } from 'react-native';

import type { Offer } from '@/api';
import { t } from '@/i18n/translate';
import { useTheme } from '@/theme/ThemeProvider';
import { OfferRow } from './OfferRow';
import { chipsOf, type Catalogue } from './rules';
import type { TaskStyles } from './styles';

/** The chips of the categories that have offers, with their counts as plain digits. */
export const CategoryChips = memo(function CategoryChips({
  styles,
  catalogue,
  selected,
  onSelect,
}: {
  styles: TaskStyles;
  catalogue: Catalogue;
  /**
   * Key of the chosen category. If no chip has this key, none is highlighted.
   */
  selected: string;
  onSelect: (key: string) => void;
}) {
  // With no chips the bar is not rendered at all, so it leaves no empty tablist behind.
  const chips = chipsOf(catalogue);
  if (chips.length === 0) return null;
  return (
    <View style={styles.chips} accessibilityRole="tablist" testID="category-chips">
      {chips.map((chip) => {
        const isSelected = chip.key === selected;
        return (
          <Pressable
            key={chip.key}
            accessibilityRole="tab"
            accessibilityState={{ selected: isSelected }}
            // The web build reads the selected state only from this attribute.
            aria-selected={isSelected}
            onPress={() => onSelect(chip.key)}
            style={[styles.chip, isSelected && styles.chipSelected]}
            testID={`chip-${chip.key}`}
          >
            <Text style={[styles.chipText, isSelected && styles.chipTextSelected]}>
              {`${t(chip.label)} (${chip.count})`}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * Uses the position, so offers need no unique field and duplicates do not clash. In return a row
 * is tied to its place: after the list changes, the row at index 0 is updated with the new first
 * offer.
 */
const keyOf = (_offer: Offer, index: number) => String(index);

/** The offers of the selected category, virtualised, with pull-to-refresh and an empty state. */
export const OfferList = memo(function OfferList({
  styles,
  offers,
  refreshing,
  onRefresh,
  onOpen,
}: {
  styles: TaskStyles;
  /**
   * Already narrowed to the selected category; the list does no filtering. An empty array shows
   * the empty state, which can still be pulled to refresh.
   */
  offers: readonly Offer[];
  /**
   * Controls the spinner, so the parent has to set it back to false when the reload ends.
   */
  refreshing: boolean;
  onRefresh: () => void;
  onOpen: (offer: Offer) => void;
}) {
  const { colors } = useTheme();
  // The function keeps its identity until styles or onOpen change. An inline function would be new
  // on each render and make FlatList render its visible cells again.
  const renderOffer = useCallback(
    ({ item }: { item: Offer }) => <OfferRow styles={styles} offer={item} onOpen={onOpen} />,
    [styles, onOpen],
  );
  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={offers}
      keyExtractor={keyOf}
      renderItem={renderOffer}
      initialNumToRender={12}
      windowSize={7}
      testID="offer-list"
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={colors.accent}
          colors={[colors.accent]}
        />
      }
      ListEmptyComponent={
        <View style={styles.center} testID="offers-empty">
          <Ionicons name="file-tray-outline" size={48} color={colors.textMuted} />
          <Text style={styles.emptyText}>{t('No offers in this category yet')}</Text>
        </View>
      }
    />
  );
});

/** The large activity indicator in place of the list while offers load. */
export function ListLoading({ styles }: { styles: TaskStyles }) {
  // The tint comes from the theme directly, since the indicator takes a colour prop and not a text
  // style.
  const { colors } = useTheme();
  return (
    <View style={styles.center} testID="offers-loading">
      <ActivityIndicator size="large" color={colors.accent} />
    </View>
  );
}

/** A glyph, a text and a "Try again" button, for a load that did not succeed. */
export function Unavailable({
  styles,
  text,
  onRetry,
  testID,
}: {
  styles: TaskStyles;
  /**
   * Shown as given, so the caller passes it already translated.
   */
  text: string;
  onRetry: () => void;
  /**
   * Names the view and, with a suffix, its button: offers-unavailable gives
   * offers-unavailable-retry.
   */
  testID: string;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.center} testID={testID}>
      <Ionicons name="cloud-offline-outline" size={48} color={colors.textMuted} />
      <Text style={styles.emptyText}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={styles.button}
        testID={`${testID}-retry`}
      >
        <Text style={styles.buttonText}>{t('Try again')}</Text>
      </Pressable>
    </View>
  );
}
