import type { QueryClient } from '@tanstack/react-query';

import { createQueryClient } from '@/api/queries';
import { startHomeReads } from '@/features/home/api';
import { identity } from '@/platform/identity';

/** Home's first screen path; the start route sends a signed-in user there. */
const OPENS_HOME = new Set(['/', '/home']);

/** The client that the first shell's reads were started with, until that shell takes it. */
let started: QueryClient | null = null;
/** Only the app's first shell starts Home's reads early (a rebuilt one returns where the user was). */
let firstShell = true;

/**
 * Sends Home's reads for the signed-in user when the app starts at `path` and Home is its first
 * screen, before anything is drawn (the entry calls it as soon as it knows): the first shell
 * then takes the client that holds them, and Home their answers as its own first reads.
 */
export function startFirstReads(path: string): void {
  if (!firstShell || started) return;
  const uid = identity.currentUser()?.uid;
  if (!uid || !OPENS_HOME.has(path)) return;
  started = createQueryClient();
  startHomeReads(started, uid);
}

/**
 * The query client of a new shell at `path`: the first shell's holds Home's reads where it
 * opens Home for a signed-in user (started now if the entry has not started them); every later
 * shell gets a new client of its own, so that it loads everything again.
 */
export function shellQueryClient(path: string): QueryClient {
  if (!firstShell) return createQueryClient();
  startFirstReads(path);
  firstShell = false;
  const client = started ?? createQueryClient();
  started = null;
  return client;
}
