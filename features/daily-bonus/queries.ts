import { fetchDailyStatus } from '@/api';
import { useAccountQuery } from '@/api/queries';

/** The seven-day bonus status: the last answer whose `success` is true. */
export const useDailyStatusQuery = () =>
  useAccountQuery('daily-status', fetchDailyStatus, 'Failed to fetch daily claim status:');
