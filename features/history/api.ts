import { queryOptions } from '@tanstack/react-query';

import { fetchHistoryData, type ApiResult } from '@/api';
import { LOADED_BY_EACH_SCREEN, loadOrFail, type LoadFailure } from '@/api/queries';
import { accountKey, useAccountQuery } from '@/auth/accountQuery';
import { readHistory, type Entry } from './rules';

export const historyKeys = {
  entries: (uid: string | null) => accountKey('history', uid),
};

/** The coin history, read into entries; a 2xx answer without `history` is the empty list. */
export async function fetchHistory(): Promise<ApiResult<Entry[]>> {
  const result = await fetchHistoryData();
  return result.ok ? { ...result, data: readHistory(result.data) } : result;
}

/** The History tab's one read: loaded when the tab is first shown, again on pull-to-refresh. */
export const historyQuery = (uid: string | null) =>
  queryOptions<Entry[], LoadFailure>({
    queryKey: historyKeys.entries(uid),
    queryFn: loadOrFail(fetchHistory, 'Failed to fetch history:'),
    ...LOADED_BY_EACH_SCREEN,
  });

export const useHistoryQuery = () => useAccountQuery(historyQuery);
