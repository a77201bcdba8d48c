import { queryOptions } from '@tanstack/react-query';

import { fetchProfileData, type Profile } from '@/api';
import { LOADED_BY_EACH_SCREEN, loadOrFail, type LoadFailure } from '@/api/queries';
import { accountKey, useAccountQuery } from '@/auth/accountQuery';

export const profileKeys = {
  profile: (uid: string | null) => accountKey('profile', uid),
};

/**
 * The profile with its statistics, referral code and user name. The profile tab and the task tab
 * (which knows the user by its `username`) each load it when first shown; the profile tab's
 * pull-to-refresh loads it again.
 */
export const profileQuery = (uid: string | null) =>
  queryOptions<Profile, LoadFailure>({
    queryKey: profileKeys.profile(uid),
    queryFn: loadOrFail(fetchProfileData, 'Failed to fetch profile:'),
    ...LOADED_BY_EACH_SCREEN,
  });

export const useProfileQuery = () => useAccountQuery(profileQuery);
