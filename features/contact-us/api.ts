import { queryOptions, useMutation } from '@tanstack/react-query';

import { createActionKeys, fetchMyTicketsData, submitContact, type ApiResult } from '@/api';
import { LOADED_BY_EACH_SCREEN, loadOrFail, type LoadFailure } from '@/api/queries';
import { accountKey, useAccountQuery } from '@/auth/accountQuery';
import { readTickets, type MyTickets } from './rules';

export const contactKeys = {
  tickets: (uid: string | null) => accountKey('my-tickets', uid),
};

/**
 * The user's tickets, newest first. A backend that answers 404 keeps no tickets for the app to
 * show: that is an answer (`shown` false), not a failure.
 */
export async function fetchMyTickets(): Promise<ApiResult<MyTickets>> {
  const result = await fetchMyTicketsData();
  if (result.ok) return { ...result, data: { shown: true, tickets: readTickets(result.data.tickets) } };
  if (result.kind === 'refused' && result.status === 404)
    return { ok: true, status: 404, data: { shown: false, tickets: [] } };
  return result;
}

/** The tickets under the form: loaded when the screen is shown, again on pull-to-refresh. */
export const myTicketsQuery = (uid: string | null) =>
  queryOptions<MyTickets, LoadFailure>({
    queryKey: contactKeys.tickets(uid),
    queryFn: loadOrFail(fetchMyTickets, 'Failed to fetch tickets:'),
    ...LOADED_BY_EACH_SCREEN,
  });

export const useMyTicketsQuery = () => useAccountQuery(myTicketsQuery);

/** Sends a support ticket; the screen closes after it, and shows the tickets afresh when opened again. */
const ticketKeys = createActionKeys();

/** Sends a ticket, under the idempotency key of its action (the same ticket tried again after a request without an answer is one ticket). */
export const useSubmitContact = () =>
  useMutation({
    mutationFn: (input: Parameters<typeof submitContact>[0]) =>
      ticketKeys.run(input, (key) => submitContact(input, key)),
  });
