import { useMutation } from '@tanstack/react-query';

import { registerUser } from '@/api';
import type { IdentityUser } from '@/platform/identity';

/**
 * Registers a new identity account with the backend (its user name and the referral code it came
 * with). Nobody's reads are cached yet when it runs, so it changes no cached read.
 */
export const useRegisterAccount = () =>
  useMutation({
    mutationFn: ({ user, ...input }: { user: IdentityUser; username: string; referral_code: string }) =>
      registerUser(user, input),
  });
