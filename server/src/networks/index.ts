// The registry of the offer networks: adding one is a file beside this one and
// a line below (server/README.md, "Add an offer network").
import { adbluemedia } from './adbluemedia.ts';
import { cpagrip } from './cpagrip.ts';
import { cpalead } from './cpalead.ts';
import { torox } from './torox.ts';
import type { NetworkAdapter } from './types.ts';

export const ADAPTERS = {
  cpagrip,
  cpalead,
  adbluemedia,
  torox,
} as const satisfies Record<string, NetworkAdapter>;

export type Network = keyof typeof ADAPTERS;

/** The offer networks, in the order of the registry. */
export const NETWORKS = Object.keys(ADAPTERS) as Network[];

export const isNetwork = (value: string): value is Network => Object.hasOwn(ADAPTERS, value);

export const adapterOf = (network: Network): NetworkAdapter => ADAPTERS[network];

/** The upper-case name of a network in its settings (RINDAMO_..._<NETWORK>). */
export const settingName = (network: Network): string => network.toUpperCase();

export type { EventKind, NetworkAdapter, PostbackEvent } from './types.ts';
