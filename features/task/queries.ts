import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import {
  createToroxSession,
  fetchNetworkOffers,
  fetchProfileData,
  fetchWithdrawStatus,
  OFFER_NETWORKS,
  type ApiResult,
  type Offer,
  type WithdrawStatus,
} from '@/api';
import { useAccountQuery } from '@/api/queries';
import { useSession } from '@/auth/session';

import { isWebPageAddress } from '@/platform/webView';
import { buildCatalogue, type Catalogue } from './rules';

/** The user name that the offer networks know the user by (`username` of the profile). */
export function useUsername() {
  return useAccountQuery('task-username', fetchProfileData, 'Failed to fetch profile:');
}

/**
 * The offers of the four networks, asked at the same time and merged once all have ended. A
 * network that fails or answers anything but a list adds no offers; the load itself never fails.
 */
export async function fetchOffers(username: string): Promise<ApiResult<Catalogue>> {
  const answers = await Promise.all(
    OFFER_NETWORKS.map(async (network): Promise<Offer[]> => {
      const result = await fetchNetworkOffers(network, username);
      if (result.ok) return result.data;
      if (result.kind === 'failed') console.warn(`Failed to fetch offers of ${network}:`, result.error);
      return [];
    }),
  );
  return { ok: true, status: 200, data: buildCatalogue(answers) };
}

/** The merged offer catalogue of a user name; waits for the name and for the list mode. */
export function useOffers(username: string | undefined, listMode: boolean) {
  return useAccountQuery('offers', () => fetchOffers(username ?? ''), 'Failed to fetch offers:', {
    params: [username ?? null],
    enabled: Boolean(username) && listMode,
  });
}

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
export function useOfferwall() {
  return useAccountQuery('offerwall', loadWall, 'Failed to load offerwall:', { enabled: false });
}

/**
 * The withdrawal status, loaded on each focus of the tab (and again when the account changes while
 * it has focus). An answer counts only while the focus that asked for it lasts, so an answer from
 * an earlier focus never overwrites a later one; a refusal or failure keeps the last status. This
 * is tied to focus events, which the query cache does not follow, hence the screen's own state.
 */
export function useWalletStatus(): WithdrawStatus | null {
  const { user } = useSession();
  const uid = user?.uid ?? null;
  const [status, setStatus] = useState<WithdrawStatus | null>(null);
  useFocusEffect(
    useCallback(() => {
      let focused = true;
      if (uid !== null) {
        void fetchWithdrawStatus().then((result) => {
          if (!focused) return;
          if (result.ok) setStatus(result.data);
          else if (result.kind === 'failed') console.warn('Failed to fetch withdraw status:', result.error);
        });
      }
      return () => {
        focused = false;
      };
    }, [uid]),
  );
  return status;
}
