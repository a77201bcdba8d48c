import { queryOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import {
  createActionKeys,
  fetchSaldoData,
  fetchSocialTaskStatus,
  isObject,
  submitSocialTask,
  type ApiResult,
  type Saldo,
} from '@/api';
import { LOADED_BY_EACH_SCREEN, loadOrFail, startScreenRead, type LoadFailure } from '@/api/queries';
import { accountKey, useAccountQuery } from '@/auth/accountQuery';
import { identity } from '@/platform/identity';
import { readBalance } from './balance';

export const homeKeys = {
  saldo: (uid: string | null) => accountKey('saldo', uid),
  socialTaskStatus: (uid: string | null) => accountKey('social-task-status', uid),
};

/** The balance record of the home tab: the fields of the last 2xx answer of the balance read. */
export async function fetchSaldo(): Promise<ApiResult<Saldo>> {
  const result = await fetchSaldoData();
  return result.ok ? { ...result, data: readBalance(result.data) } : result;
}

/** The state of the user's proof per platform code, and why a rejected one was rejected. */
export type TaskStatus = { states: Record<string, unknown>; reasons: Record<string, string> };

/** The task states; a missing `tasks` counts as none, missing `reasons` as no reasons given. */
export async function fetchTaskStatus(): Promise<ApiResult<TaskStatus>> {
  const result = await fetchSocialTaskStatus();
  if (!result.ok) return result;
  const { tasks, reasons } = result.data;
  return {
    ...result,
    data: {
      states: isObject(tasks) ? (tasks as Record<string, unknown>) : {},
      reasons: isObject(reasons) ? reasons : {},
    },
  };
}

// The tab loads both when it is first shown; only pull-to-refresh (and, for the task states, an
// acknowledged proof) loads them again: nothing reloads on focus.
export const saldoQuery = (uid: string | null) =>
  queryOptions<Saldo, LoadFailure>({
    queryKey: homeKeys.saldo(uid),
    queryFn: loadOrFail(fetchSaldo, 'Failed to fetch balance:'),
    ...LOADED_BY_EACH_SCREEN,
  });

export const socialTaskStatusQuery = (uid: string | null) =>
  queryOptions<TaskStatus, LoadFailure>({
    queryKey: homeKeys.socialTaskStatus(uid),
    queryFn: loadOrFail(fetchTaskStatus, 'Failed to fetch task status:'),
    ...LOADED_BY_EACH_SCREEN,
  });

export const useSaldoQuery = () => useAccountQuery(saldoQuery);

/**
 * Home's two reads for `uid`, sent as the app starts when Home is known to be its first screen
 * (a signed-in start): Home, drawn a moment later, takes their answers as its own first reads.
 */
export function startHomeReads(client: QueryClient, uid: string): void {
  startScreenRead(client, saldoQuery(uid));
  startScreenRead(client, socialTaskStatusQuery(uid));
}
export const useSocialTaskStatusQuery = () => useAccountQuery(socialTaskStatusQuery);

const proofKeys = createActionKeys();

/**
 * Sends the proof of a social follow, under the idempotency key of its action (the same proof
 * tried again after a request without an answer is one proof). A proof that is taken shows its platform as pending at
 * once; the dashboard loads the task states again once the user has acknowledged the answer
 * (`onSubmitted` of the proof dialog).
 */
export function useSubmitSocialTask() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (input: Parameters<typeof submitSocialTask>[0]) =>
      proofKeys.run(input, (key) => submitSocialTask(input, key)),
    onMutate: () => ({ uid: identity.currentUser()?.uid ?? null }),
    onSuccess: (result, input, sent) => {
      if (!result.ok) return;
      queryClient.setQueryData<TaskStatus>(homeKeys.socialTaskStatus(sent.uid), (status) => {
        if (!status) return status;
        // The new proof replaces the rejected one, and with it the reason.
        const { [input.platform]: _replaced, ...reasons } = status.reasons;
        return { states: { ...status.states, [input.platform]: 'pending' }, reasons };
      });
    },
  });
}
