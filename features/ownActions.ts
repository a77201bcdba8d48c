/**
 * The user's own actions in the reads that screens hold. Tabs stay built and load only when first
 * shown and on pull-to-refresh, so a figure that the user has just changed (a claim, a
 * withdrawal, a new photo) would stay old on every other screen. After such an action the held
 * reads that show the figure move at once by what the action's answer says, and each read that a
 * built screen shows is loaded once more, so the server's own figures follow; a read that no
 * screen shows is loaded by the next screen that shows it, as always.
 */
import type { QueryClient, QueryKey } from '@tanstack/react-query';

import type { Profile, Saldo, WithdrawStatus } from '@/api';
import { historyKeys } from './history/api';
import { homeKeys } from './home/api';
import { profileKeys } from './profile/api';
import { taskKeys } from './task/api';

type Uid = string | null;

const plus = (value: number | undefined, delta: number) =>
  typeof value === 'number' ? value + delta : value;

/** Moves the coin balance of every held read that shows it by `delta` (a read without a balance stays as it is). */
export function moveBalance(client: QueryClient, uid: Uid, delta: number): void {
  if (!Number.isFinite(delta) || delta === 0) return;
  client.setQueryData<Saldo>(
    homeKeys.saldo(uid),
    (saldo) => saldo && { ...saldo, saldo: plus(saldo.saldo, delta) },
  );
  client.setQueryData<Profile>(
    profileKeys.profile(uid),
    (profile) => profile && { ...profile, coins: plus(profile.coins, delta) },
  );
  client.setQueryData<WithdrawStatus>(
    taskKeys.walletStatus(uid),
    (status) => status && { ...status, coins: plus(status.coins, delta) },
  );
}

/** Shows a new photo address in every held read that shows the photo. */
export function showPhoto(client: QueryClient, uid: Uid, address: string): void {
  client.setQueryData<Saldo>(homeKeys.saldo(uid), (saldo) => saldo && { ...saldo, profile_pic: address });
  client.setQueryData<Profile>(
    profileKeys.profile(uid),
    (profile) => profile && { ...profile, profile_pic: address },
  );
}

/** The reads whose figures move with the coins: balance, profile statistics, history and the wallet bar. */
export const coinReads = (uid: Uid): QueryKey[] => [
  homeKeys.saldo(uid),
  profileKeys.profile(uid),
  historyKeys.entries(uid),
  taskKeys.walletStatus(uid),
];

/** The reads that show the photo. */
export const photoReads = (uid: Uid): QueryKey[] => [homeKeys.saldo(uid), profileKeys.profile(uid)];

/**
 * Loads each of the given reads once more when a built screen shows it; a read that none shows
 * (a closed screen, a tab away from focus that reloads on its next focus) is only marked, and
 * loads when a screen next shows it.
 */
export function reloadShown(client: QueryClient, keys: readonly QueryKey[]): void {
  for (const queryKey of keys) void client.invalidateQueries({ queryKey, exact: true });
}
