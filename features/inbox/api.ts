import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import { fetchInboxData, markInboxRead, type ApiResult } from '@/api';
import { LOADED_BY_EACH_SCREEN, loadOrFail, type LoadFailure } from '@/api/queries';
import { accountKey, useAccountQuery } from '@/auth/accountQuery';
import { identity } from '@/platform/identity';
import { readPage, type InboxPage } from './rules';

export const inboxKeys = {
  unread: (uid: string | null) => accountKey('inbox-unread', uid),
  firstPage: (uid: string | null) => accountKey('inbox', uid),
};

/**
 * The number of unread messages, for the bell. A backend without an inbox (a 404, or an answer
 * without the count) has none to show: the bell is not drawn.
 */
export async function fetchUnread(): Promise<ApiResult<{ unread: number }>> {
  const result = await fetchInboxData({ limit: 1 });
  if (!result.ok) return result;
  const { unread } = result.data;
  if (typeof unread !== 'number' || !Number.isFinite(unread) || unread < 0)
    return { ok: false, kind: 'refused', status: result.status, data: result.data };
  return { ...result, data: { unread: Math.floor(unread) } };
}

/** A page of the inbox, newest first, before the entry `before`. */
export async function fetchInboxPage(before?: number): Promise<ApiResult<InboxPage>> {
  const result = await fetchInboxData(before === undefined ? {} : { before });
  return result.ok ? { ...result, data: readPage(result.data) } : result;
}

/** Loaded with the screen that shows the bell, and again by its pull-to-refresh. */
export const inboxUnreadQuery = (uid: string | null) =>
  queryOptions<{ unread: number }, LoadFailure>({
    queryKey: inboxKeys.unread(uid),
    queryFn: loadOrFail(fetchUnread, 'Failed to fetch inbox:'),
    ...LOADED_BY_EACH_SCREEN,
  });

export const useInboxUnreadQuery = () => useAccountQuery(inboxUnreadQuery);

/** The newest page, loaded when the inbox is opened and by its pull-to-refresh. */
export const inboxQuery = (uid: string | null) =>
  queryOptions<InboxPage, LoadFailure>({
    queryKey: inboxKeys.firstPage(uid),
    queryFn: loadOrFail(() => fetchInboxPage(), 'Failed to fetch inbox:'),
    ...LOADED_BY_EACH_SCREEN,
  });

export const useInboxQuery = () => useAccountQuery(inboxQuery);

/** Marks the inbox read up to an entry; the bell shows the number the server counts after it. */
export function useMarkInboxRead() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: markInboxRead,
    onMutate: () => ({ uid: identity.currentUser()?.uid ?? null }),
    onSuccess: (result, _upTo, sent) => {
      if (!result.ok || typeof result.data.unread !== 'number') return;
      const unread = result.data.unread;
      queryClient.setQueryData<{ unread: number }>(inboxKeys.unread(sent.uid), (old) =>
        old ? { unread } : old,
      );
    },
  });
}
