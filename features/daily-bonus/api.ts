import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import { claimDailyBonus, fetchDailyStatus, type DailyStatus } from '@/api';
import { LOADED_BY_EACH_SCREEN, loadOrFail, type LoadFailure } from '@/api/queries';
import { accountKey, useAccountQuery } from '@/auth/accountQuery';
import { coinReads, moveBalance, reloadShown } from '@/features/ownActions';
import { identity } from '@/platform/identity';

export const dailyBonusKeys = {
  all: ['daily-status'] as const,
  status: (uid: string | null) => accountKey('daily-status', uid),
};

/** The seven-day bonus status: the last answer whose `success` is true; loaded when the screen is opened. */
export const dailyStatusQuery = (uid: string | null) =>
  queryOptions<DailyStatus, LoadFailure>({
    queryKey: dailyBonusKeys.status(uid),
    queryFn: loadOrFail(fetchDailyStatus, 'Failed to fetch daily claim status:'),
    ...LOADED_BY_EACH_SCREEN,
  });

export const useDailyStatusQuery = () => useAccountQuery(dailyStatusQuery);

/**
 * Claims today's bonus. A claim that succeeds loads the status again (today is then done), adds
 * the claimed coins to the balance that every built screen holds, and loads the balance, profile
 * and history again where a built screen shows them (the streak and the new history line).
 */
export function useClaimDailyBonus() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: claimDailyBonus,
    onMutate: () => ({ uid: identity.currentUser()?.uid ?? null }),
    onSuccess: (result, _variables, claimed) => {
      if (!result.ok) return;
      void queryClient.invalidateQueries({ queryKey: dailyBonusKeys.all });
      moveBalance(queryClient, claimed.uid, result.data.amount ?? 0);
      reloadShown(queryClient, coinReads(claimed.uid));
    },
  });
}
