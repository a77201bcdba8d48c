import { queryOptions } from '@tanstack/react-query';

import { fetchMyOffersData, type ApiResult } from '@/api';
import { LOADED_BY_EACH_SCREEN, loadOrFail, type LoadFailure } from '@/api/queries';
import { accountKey, useAccountQuery } from '@/auth/accountQuery';
import { readCompletions, type Completion } from './rules';

export const myOffersKeys = {
  completions: (uid: string | null) => accountKey('my-offers', uid),
};

/** The user's completions; a backend without them (a 404) fails the read, which hides what shows them. */
export async function fetchMyOffers(): Promise<ApiResult<Completion[]>> {
  const result = await fetchMyOffersData();
  return result.ok ? { ...result, data: readCompletions(result.data) } : result;
}

/** Loaded by the Task tab (for "Completed" and its way to "My offers") and by the screen itself. */
export const myOffersQuery = (uid: string | null) =>
  queryOptions<Completion[], LoadFailure>({
    queryKey: myOffersKeys.completions(uid),
    queryFn: loadOrFail(fetchMyOffers, 'Failed to fetch my offers:'),
    ...LOADED_BY_EACH_SCREEN,
  });

export const useMyOffersQuery = () => useAccountQuery(myOffersQuery);
