import { fetchProfileData } from '@/api';
import { useAccountQuery } from '@/api/queries';

/** The profile with its statistics and referral code (pull-to-refresh reloads it). */
export const useProfileQuery = () => useAccountQuery('profile', fetchProfileData, 'Failed to fetch profile:');
