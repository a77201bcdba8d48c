import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import { claimDailyBonus, fetchDailyStatus, type DailyStatus } from '@/api';
import { LOADED_BY_EACH_SCREEN, loadOrFail, type LoadFailure } from '@/api/queries';
import { accountKey, useAccountQuery } from '@/auth/accountQuery';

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
 * Claims today's bonus. A claim that succeeds loads the status again (today is then done). Other
 * screens keep what they show until their own pull-to-refresh.
 */
export function useClaimDailyBonus() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: claimDailyBonus,
    onSuccess: (result) => {
      if (result.ok) void queryClient.invalidateQueries({ queryKey: dailyBonusKeys.all });
    },
  });
}
