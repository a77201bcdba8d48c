import { fetchSaldoData, fetchSocialTaskStatus, isObject } from '@/api';
import { useAccountQuery } from '@/api/queries';
import { readBalance } from './balance';

/** The balance record of the home tab: the fields of the last 2xx answer of the balance read. */
export const useSaldoQuery = () =>
  useAccountQuery(
    'saldo',
    async () => {
      const result = await fetchSaldoData();
      return result.ok ? { ...result, data: readBalance(result.data) } : result;
    },
    'Failed to fetch balance:',
  );

/** The state of the user's proof per platform code; a missing `tasks` counts as none. */
export const useSocialTaskStatusQuery = () =>
  useAccountQuery(
    'social-task-status',
    async () => {
      const result = await fetchSocialTaskStatus();
      return result.ok
        ? {
            ...result,
            data: isObject(result.data.tasks) ? (result.data.tasks as Record<string, unknown>) : {},
          }
        : result;
    },
    'Failed to fetch task status:',
  );
