/*
 * Shows the signed-in user's completions as a scrolling list that can be pulled down to reload.
 * The query hook supplies the rows, the rules turn each one into its texts and colour, and the
 * cards only lay these out. Loading, failure and emptiness are told apart before and inside the
 * list, so pulling down still works when there is nothing to show. Rows keep the order of the
 * server's answer, since neither the rules nor the screen sorts them.
 */
import Ionicons from '@/components/Ionicons';
import { useCallback } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSession } from '@/auth/session';
import { Card } from '@/components/Card';
import { LoadingScreen } from '@/components/LoadingScreen';
import { ModalHeader } from '@/components/ModalHeader';
import { RefreshControl } from '@/components/RefreshControl';
import { t } from '@/i18n/translate';
import { useStyles, useTheme } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';
import { useMyOffersQuery } from './api';
import { amountText, completedOn, stateColor, stateText, type Completion } from './rules';

/**
 * The index makes the test ids distinct. It is also the row's key in the list, as networkKey and
 * offerId can both be empty and so could not tell rows apart.
 */
function CompletionCard({ completion, index }: { completion: Completion; index: number }) {
  // The palette is needed beside the styles because the state's colour depends on the completion,
  // while the stylesheet is built from the palette alone.
  const { colors } = useTheme();
  const styles = useStyles(createStyles);
  // Null when the creation time is missing or unreadable. The meta line filters out a null date
  // and an empty network before joining, so no separator is left dangling.
  const date = completedOn(completion);
  return (
    <Card style={styles.card} testID={`my-offer-${index}`}>
      <View style={styles.details}>
        <Text style={styles.title} testID={`my-offer-title-${index}`}>
          {completion.title}
        </Text>
        <Text style={styles.meta}>{[completion.network, date].filter(Boolean).join(' · ')}</Text>
        <Text
          style={[styles.state, { color: stateColor(completion, colors) }]}
          testID={`my-offer-state-${index}`}
        >
          {stateText(completion)}
        </Text>
      </View>
      <Text
        style={[styles.amount, completion.state === 'reversed' && styles.reversedAmount]}
        testID={`my-offer-amount-${index}`}
      >
        {amountText(completion)}
      </Text>
    </Card>
  );
}

/** The user's own offers: every completion, newest first, with where it stands. */
export function MyOffersScreen() {
  const styles = useStyles(createStyles);
  const insets = useSafeAreaInsets();
  const { ready, user } = useSession();
  const completions = useMyOffersQuery();
  // Taken out of the result so that the callback below depends on this function alone and not on
  // the whole query result.
  const { refetch } = completions;
  // The void drops the promise, so the refresh control gets a handler that returns nothing; its
  // spinner follows isRefetching instead.
  const onRefresh = useCallback(() => void refetch(), [refetch]);

  // Once the session is ready without a user, a query that is still pending must not hold the
  // screen on the loader, so that case falls through to the empty list. The hooks all stand above
  // this return, which keeps their order the same on every render.
  if (completions.isPending && (!ready || user !== null)) return <LoadingScreen />;
  // A failed reload with earlier data still present does not count as failed: the old rows stay on
  // screen.
  const failed = completions.data === undefined && completions.isError;
  return (
    <View style={[styles.screen, { paddingTop: insets.top + spacing.sm }]} testID="my-offers-screen">
      <View style={styles.header}>
        <ModalHeader title={t('My offers')} />
      </View>
      <FlatList
        data={completions.data ?? []}
        keyExtractor={(_item, index) => String(index)}
        renderItem={({ item, index }) => <CompletionCard completion={item} index={index} />}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={completions.isRefetching} onRefresh={onRefresh} />}
        ListEmptyComponent={
          <View style={styles.empty} testID={failed ? 'my-offers-failed' : 'my-offers-empty'}>
            <Ionicons name="receipt-outline" size={56} color={styles.muted.color} />
            <Text style={styles.muted}>
              {failed
                ? t('Your offers could not be loaded. Pull down to try again.')
                : t('You have not completed any offer yet')}
            </Text>
          </View>
        }
        testID="my-offers-list"
      />
    </View>
  );
}

/**
 * The list's flexGrow lets its content fill the height, without which the empty message's flex of
 * 1 could not centre it. The reversedAmount style is applied after amount, so its colour wins. The
 * muted colour also serves the empty list's icon.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    header: { paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
    list: { padding: spacing.lg, paddingBottom: spacing.xxxl, gap: spacing.md, flexGrow: 1 },
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.md,
      padding: spacing.md,
      borderRadius: radii.xl,
    },
    details: { flex: 1, gap: spacing.xxs },
    title: { color: colors.textPrimary, fontSize: fontSizes.bodyLarge, fontWeight: '700' },
    meta: { color: colors.textSecondary, fontSize: fontSizes.small },
    state: { fontSize: fontSizes.label, fontWeight: '700' },
    amount: { color: colors.textPrimary, fontSize: fontSizes.subtitle, fontWeight: '700' },
    reversedAmount: { textDecorationLine: 'line-through', color: colors.textSecondary },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
    muted: { color: colors.textMuted, fontSize: fontSizes.bodyLarge, textAlign: 'center' },
  });
