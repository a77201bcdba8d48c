import { queryOptions, useMutation } from '@tanstack/react-query';

import { createActionKeys, fetchWithdrawStatus, requestWithdraw, type ApiResult } from '@/api';
import { LOADED_BY_EACH_SCREEN, loadOrFail, type LoadFailure } from '@/api/queries';
import { accountKey, useAccountQuery } from '@/auth/accountQuery';
import { readStatus, type Region, type Status } from './rules';

export const withdrawKeys = {
  status: (uid: string | null, region: Region) => accountKey('withdraw-status', uid, region),
};

/** The withdrawal status of the region, read into the fields the screen uses. */
export async function fetchStatus(): Promise<ApiResult<Status>> {
  const result = await fetchWithdrawStatus();
  return result.ok ? { ...result, data: readStatus(result.data) } : result;
}

/**
 * The status, loaded once per display of the screen and kept only while it is shown: a new
 * display never starts from an earlier answer, and an answer that arrives after its display has
 * closed is dropped. Nothing reloads it while the screen is open.
 */
export const withdrawStatusQuery = (uid: string | null, region: Region) =>
  queryOptions<Status, LoadFailure>({
    queryKey: withdrawKeys.status(uid, region),
    queryFn: loadOrFail(fetchStatus, 'Failed to fetch withdraw status:'),
    ...LOADED_BY_EACH_SCREEN,
  });

export const useWithdrawStatusQuery = (region: Region) =>
  useAccountQuery((uid) => withdrawStatusQuery(uid, region));

const withdrawalKeys = createActionKeys();

/**
 * Sends a withdrawal request, under the idempotency key of its action (the same choice tried
 * again after a request without an answer is the same withdrawal). Other screens keep what they show until their own reloads (a
 * pull-to-refresh, the wallet bar on the Task tab's next focus); this screen's own status is not
 * loaded again (it closes after the answer).
 */
export function useRequestWithdraw() {
  return useMutation({
    mutationFn: (input: Parameters<typeof requestWithdraw>[0]) =>
      withdrawalKeys.run(input, (key) => requestWithdraw(input, key)),
  });
}
