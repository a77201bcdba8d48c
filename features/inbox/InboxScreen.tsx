/*
 * Shows the inbox as one list joined from two sources: the newest page, held by the query cache,
 * and older pages, held in this component's state. Each render joins them, derives the key of the
 * next older page and finds the newest unread id, which an effect reports to the server. A refresh
 * drops the older pages before it reloads the newest, so the two parts continue to fit together.
 */
import Ionicons from '@/components/Ionicons';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSession } from '@/auth/session';
import { LoadingScreen } from '@/components/LoadingScreen';
import { ModalHeader } from '@/components/ModalHeader';
import { RefreshControl } from '@/components/RefreshControl';
import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';
import { useBusy } from '@/utils/useBusy';
import { InboxCard } from './components/InboxCard';
import { fetchInboxPage, useInboxQuery, useMarkInboxRead } from './api';
import { appendPage, readUpTo, type Message } from './rules';

/**
 * The inbox: what the server told the user (decisions on proofs, withdrawals and tickets, offer
 * credits and reversals), newest first, whether or not a notification reached the device. The
 * messages shown are marked read; older pages load on "Show older".
 */
export function InboxScreen() {
  const styles = useStyles(createStyles);
  const insets = useSafeAreaInsets();
  const { ready, user } = useSession();
  const inbox = useInboxQuery();
  const markRead = useMarkInboxRead();
  // Older pages, loaded after the newest one (dropped when the newest is loaded again).
  const [older, setOlder] = useState<{ messages: Message[]; nextBefore: number | null } | null>(null);
  // True while an older page loads; it disables the button, so a second press does not ask for the
  // same page again.
  const [loadingOlder, runOlder] = useBusy();
  // Changes the button's text to a retry; the key is kept, so the next press asks for the same
  // page.
  const [olderFailed, setOlderFailed] = useState(false);

  const first = inbox.data;
  // Without a first page nothing is listed, even if older pages are held.
  const messages = first ? appendPage(first.messages, older?.messages ?? []) : [];
  // Once older pages are held their key counts, even when it is null. With messages 5 to 1 in
  // pages of 3, the first page gives key 3 and the older one null; falling back to 3 there would
  // bring the button back at the end of the list.
  const nextBefore = older ? older.nextBefore : (first?.nextBefore ?? null);

  // What is shown is read: the newest unread message shown marks everything up to it.
  const upTo = readUpTo(messages);
  // `mutate` keeps its identity between renders while the mutation object does not, so the effect
  // depends on the function alone.
  const { mutate: mark } = markRead;
  // Runs again only when `upTo` changes. Marking updates the cached unread count, not the
  // messages, so the entries on screen keep their read flags and the same id is not sent twice in
  // a row.
  useEffect(() => {
    if (upTo !== null) mark(upTo);
  }, [upTo, mark]);

  const { refetch } = inbox;
  const onRefresh = useCallback(() => {
    // Older pages follow on from the first page they were loaded after. If 8, 7 and 6 arrived
    // after 5, 4, 3 and the older 2, 1 were kept, the list would jump from 6 to 2.
    setOlder(null);
    setOlderFailed(false);
    void refetch();
  }, [refetch]);

  const showOlder = () => {
    if (nextBefore === null) return;
    void runOlder(async () => {
      const result = await fetchInboxPage(nextBefore);
      if (!result.ok) {
        // Only a failed request is logged; any other unsuccessful answer just changes the button's
        // text.
        if (result.kind === 'failed') console.warn('Failed to fetch inbox:', result.error);
        setOlderFailed(true);
        return;
      }
      setOlderFailed(false);
      // The updater form appends to the pages held when the answer arrives. The key is replaced as
      // well, and a null one removes the button.
      setOlder((shown) => ({
        messages: appendPage(shown?.messages ?? [], result.data.messages),
        nextBefore: result.data.nextBefore,
      }));
    });
  };

  // A signed-out user does not wait here: once the session is ready without a user, a query that
  // is still pending falls through to the empty list.
  if (inbox.isPending && (!ready || user !== null)) return <LoadingScreen />;

  // A failed refresh keeps the page already loaded, so the error text is for an inbox that has
  // never been loaded.
  const failed = first === undefined && inbox.isError;
  return (
    <View style={[styles.screen, { paddingTop: insets.top + spacing.sm }]} testID="inbox-screen">
      <View style={styles.header}>
        <ModalHeader title={t('Inbox')} />
      </View>
      <FlatList
        data={messages}
        keyExtractor={(message) => String(message.id)}
        renderItem={({ item, index }) => <InboxCard message={item} index={index} />}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={inbox.isRefetching} onRefresh={onRefresh} />}
        ListEmptyComponent={
          <View style={styles.empty} testID={failed ? 'inbox-failed' : 'inbox-empty'}>
            <Ionicons name="notifications-outline" size={56} color={styles.muted.color} />
            <Text style={styles.muted}>
              {failed ? t('The inbox could not be loaded. Pull down to try again.') : t('No messages yet')}
            </Text>
          </View>
        }
        ListFooterComponent={
          nextBefore !== null ? (
            <Pressable
              accessibilityRole="button"
              onPress={showOlder}
              disabled={loadingOlder}
              style={styles.older}
              testID="inbox-older"
            >
              <Text style={styles.olderText}>
                {olderFailed ? t('Could not load older messages. Try again') : t('Show older')}
              </Text>
            </Pressable>
          ) : null
        }
        testID="inbox-list"
      />
    </View>
  );
}

/**
 * `flexGrow` on the list content lets the empty view fill the height and centre itself, while a
 * long list still scrolls.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    header: { paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
    list: { padding: spacing.lg, paddingBottom: spacing.xxxl, gap: spacing.md, flexGrow: 1 },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
    muted: { color: colors.textMuted, fontSize: fontSizes.bodyLarge, textAlign: 'center' },
    older: {
      alignItems: 'center',
      paddingVertical: spacing.md,
      borderRadius: radii.lg,
      borderWidth: 1,
      borderColor: colors.accent,
    },
    olderText: { color: colors.accent, fontSize: fontSizes.subtitle, fontWeight: '700' },
  });
