import { useCallback } from 'react';
import { FlatList, View } from 'react-native';

import { useSession } from '@/auth/session';
import { LoadingScreen } from '@/components/LoadingScreen';
import { RefreshControl } from '@/components/RefreshControl';
import { useStyles } from '@/theme/ThemeProvider';
import { EmptyHistory } from './components/EmptyHistory';
import { HistoryCard } from './components/HistoryCard';
import { useHistoryQuery } from './api';
import type { Entry } from './rules';
import { createHistoryStyles } from './styles';

const NO_ENTRIES: Entry[] = [];

/**
 * The History tab: the coin activity in the order the server sends it (newest first).
 * Only a pull-to-refresh loads again; the cards stay until its answer replaces them,
 * and a refresh that fails or is refused leaves them in place.
 */
export function HistoryScreen() {
  const styles = useStyles(createHistoryStyles);
  const { ready, user } = useSession();
  const history = useHistoryQuery();
  const entries = history.data ?? NO_ENTRIES;

  const { refetch } = history;
  const onRefresh = useCallback(() => {
    void refetch();
  }, [refetch]);

  // Nobody signed in: nothing is asked, so the empty state shows at once.
  if (history.isPending && (!ready || user !== null)) return <LoadingScreen />;

  return (
    <View style={styles.screen} testID="history-screen">
      <FlatList
        data={entries}
        keyExtractor={(_entry, index) => String(index)}
        renderItem={({ item, index }) => <HistoryCard entry={item} index={index} />}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<EmptyHistory />}
        refreshControl={<RefreshControl refreshing={history.isRefetching} onRefresh={onRefresh} />}
        testID="history-list"
      />
    </View>
  );
}
