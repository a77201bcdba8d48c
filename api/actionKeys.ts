import { identity } from '@/platform/identity';
import type { ApiResult } from './client';

/** A random id in the form of a version 4 UUID, from the platform's secure random source where it has one. */
export function newActionKey(): string {
  const bytes = new Uint8Array(16);
  const random = globalThis.crypto;
  if (typeof random?.getRandomValues === 'function') random.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Sends one attempt of an action with the key it is given. */
export type KeyedSend<T> = (key: string) => Promise<ApiResult<T>>;

export interface ActionKeys {
  /**
   * Sends an attempt of the action with these inputs under its idempotency key. An attempt
   * that got no answer (a dropped connection, an unreadable answer) leaves its key for the next
   * attempt with the same inputs by the same user, which is then the same request to the server;
   * an answer (success or refusal), other inputs or another user start a new action, with a new key.
   */
  run<T>(inputs: unknown, send: KeyedSend<T>): Promise<ApiResult<T>>;
}

/** The keys of one kind of action (one screen's withdrawal, claim, ticket...), kept for the app's life. */
export function createActionKeys(makeKey: () => string = newActionKey): ActionKeys {
  let unanswered: { inputs: string; key: string } | null = null;
  return {
    async run(inputs, send) {
      const fingerprint = JSON.stringify([identity.currentUser()?.uid ?? null, inputs]);
      if (unanswered?.inputs !== fingerprint) unanswered = { inputs: fingerprint, key: makeKey() };
      const attempt = unanswered;
      const result = await send(attempt.key);
      const answered = result.ok || result.kind === 'refused';
      if (answered && unanswered === attempt) unanswered = null;
      return result;
    },
  };
}
