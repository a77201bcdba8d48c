import { useState } from 'react';

import { fetchWithdrawStatus, type ApiResult } from '@/api';
import { useAccountQuery } from '@/api/queries';
import { readStatus, type Region, type Status } from './rules';

let displays = 0;

/** The withdrawal status of the region, read into the fields the screen uses. */
export async function fetchStatus(): Promise<ApiResult<Status>> {
  const result = await fetchWithdrawStatus();
  return result.ok ? { ...result, data: readStatus(result.data) } : result;
}

/**
 * The status, loaded once per display of the screen: each display has its own key, so
 * a new display never starts from an earlier answer, and an answer that arrives after
 * its display has closed reaches no screen.
 */
export function useWithdrawStatusQuery(region: Region) {
  const [display] = useState(() => ++displays);
  return useAccountQuery('withdraw-status', fetchStatus, 'Failed to fetch withdraw status:', {
    params: [region, display],
  });
}
