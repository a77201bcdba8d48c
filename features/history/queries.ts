import { fetchHistoryData, type ApiResult } from '@/api';
import { useAccountQuery } from '@/api/queries';
import { readHistory, type Entry } from './rules';

/** The coin history, read into entries; a 2xx answer without `history` is the empty list. */
export async function fetchHistory(): Promise<ApiResult<Entry[]>> {
  const result = await fetchHistoryData();
  return result.ok ? { ...result, data: readHistory(result.data) } : result;
}

/** The History tab's one read: loaded when the tab is first shown, again on pull-to-refresh. */
export const useHistoryQuery = () => useAccountQuery('history', fetchHistory, 'Failed to fetch history:');
