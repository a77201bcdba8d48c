import { queryOptions } from '@tanstack/react-query';
import { useIsFocused } from 'expo-router';

import {
  createToroxSession,
  fetchNetworkOffers,
  fetchWithdrawStatus,
  OFFER_NETWORKS,
  type ApiResult,
  type Offer,
  type WithdrawStatus,
} from '@/api';
import { LOADED_BY_EACH_SCREEN, loadOrFail, type LoadFailure } from '@/api/queries';
import { accountKey, useAccountQuery } from '@/auth/accountQuery';
import { profileQuery } from '@/features/profile/api';
import { isWebPageAddress } from '@/platform/webPage';
import { buildCatalogue, type Catalogue } from './rules';

export const taskKeys = {
  offers: (uid: string | null, username: string | null) => accountKey('offers', uid, username),
  offerwall: (uid: string | null) => accountKey('offerwall', uid),
  walletStatus: (uid: string | null) => accountKey('wallet-status', uid),
};

/** The user name that the offer networks know the user by (`username` of the profile, loaded when the tab is first shown). */
export const useUsername = () => useAccountQuery(profileQuery);

/**
 * The offers of the four networks, asked at the same time and merged once all have ended. A
 * network that fails or answers anything but a list adds no offers; the load itself never fails.
 */
export async function fetchOffers(username: string): Promise<ApiResult<Catalogue>> {
  const answers = await Promise.all(
    OFFER_NETWORKS.map(async (network): Promise<Offer[]> => {
      const result = await fetchNetworkOffers(network, username);
      if (result.ok) return result.data.map((offer) => ({ ...offer, network }));
      if (result.kind === 'failed') console.warn(`Failed to fetch offers of ${network}:`, result.error);
      return [];
    }),
  );
  return { ok: true, status: 200, data: buildCatalogue(answers) };
}

/** The merged offer catalogue of a user name; waits for the name and for the list mode. */
export const offersQuery = (uid: string | null, username: string | undefined, listMode: boolean) =>
  queryOptions<Catalogue, LoadFailure>({
    queryKey: taskKeys.offers(uid, username ?? null),
    queryFn: loadOrFail(() => fetchOffers(username ?? ''), 'Failed to fetch offers:'),
    enabled: Boolean(username) && listMode,
    ...LOADED_BY_EACH_SCREEN,
  });

export const useOffers = (username: string | undefined, listMode: boolean) =>
  useAccountQuery((uid) => offersQuery(uid, username, listMode));

/** The address of the user's offerwall page; it must be a web page. */
export async function loadWall(): Promise<ApiResult<{ wall_url: string }>> {
  const result = await createToroxSession();
  if (result.ok && !isWebPageAddress(result.data.wall_url)) {
    return { ok: false, kind: 'refused', status: result.status, data: result.data };
  }
  return result;
}

/**
 * The offerwall address, asked only when the screen asks (on entering the offerwall mode without
 * an address, and by "Try again"); once held it is kept for the screen's life.
 */
export const offerwallQuery = (uid: string | null) =>
  queryOptions<{ wall_url: string }, LoadFailure>({
    queryKey: taskKeys.offerwall(uid),
    // A failure shows as "Try again" and is not logged.
    queryFn: loadOrFail(loadWall),
    enabled: false,
    ...LOADED_BY_EACH_SCREEN,
  });

export const useOfferwall = () => useAccountQuery(offerwallQuery);

/**
 * The withdrawal status of the wallet bar. It is kept while the tab is away, so a refused or
 * failed load leaves the last status.
 */
export const walletStatusQuery = (uid: string | null) =>
  queryOptions<WithdrawStatus, LoadFailure>({
    queryKey: taskKeys.walletStatus(uid),
    queryFn: loadOrFail(fetchWithdrawStatus, 'Failed to fetch withdraw status:'),
    refetchOnMount: 'always',
    gcTime: Infinity,
  });

/**
 * The wallet status, loaded on each focus of the tab (the first included, and again when the
 * account changes while it has focus). The tab listens to it only while it has focus: losing
 * focus drops a load still under way, so an answer from an earlier focus never overwrites a later
 * one.
 */
export function useWalletStatus(): WithdrawStatus | null {
  const focused = useIsFocused();
  return useAccountQuery((uid) => ({ ...walletStatusQuery(uid), subscribed: focused })).data ?? null;
}
