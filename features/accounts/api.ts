import { useMutation } from '@tanstack/react-query';

import { createActionKeys, registerUser } from '@/api';
import type { IdentityUser } from '@/platform/identity';

/** A registration tried again after a request without an answer is the same registration. */
const registrationKeys = createActionKeys();

/**
 * Registers a new identity account with the backend (its user name and the referral code it came
 * with). Nobody's reads are cached yet when it runs, so it changes no cached read.
 */
export const useRegisterAccount = () =>
  useMutation({
    mutationFn: ({ user, ...input }: { user: IdentityUser; username: string; referral_code: string }) =>
      registrationKeys.run([user.uid, input], (key) => registerUser(user, input, key)),
  });
