import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import { claimDailyBonus, createActionKeys, fetchDailyStatus, type DailyStatus } from '@/api';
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

const claimKeys = createActionKeys();

/**
 * Claims today's bonus, under the idempotency key of its action (a claim tried again after a
 * request without an answer is the same claim). A claim that succeeds loads the status again (today is then done). Other
 * screens keep what they show until their own pull-to-refresh.
 */
export function useClaimDailyBonus() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => claimKeys.run('claim', (key) => claimDailyBonus(key)),
    onSuccess: (result) => {
      if (result.ok) void queryClient.invalidateQueries({ queryKey: dailyBonusKeys.all });
    },
  });
}
