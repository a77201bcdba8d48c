// Push messages to a user's devices: the `PushSender` interface with its
// forms (firebase-admin messaging in production; in development and tests the
// outbox itself, or a file of JSON lines). The outbox's rows reach a sender
// through `DecisionNotifier` (notifier.ts).
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';
import type { Config } from '../config.ts';
import type { PushLang } from '../db/push.ts';
import type { SubjectType } from '../db/schema.ts';
import type { PushText } from '../domain/push-texts.ts';

export interface PushBatch {
  userId: number;
  /** Tokens of one language, all getting the same message. */
  tokens: string[];
  lang: PushLang;
  message: PushText;
  subject: { type: SubjectType; id: number; status: string };
  now: string;
}

export interface SendResult {
  /** Tokens that the push service reports as gone for good. */
  goneTokens: string[];
  /** Tokens that did not get the message this time, with the push service's reason. */
  failed?: { token: string; error: string }[];
}

export interface PushSender {
  readonly name: 'outbox' | 'firebase' | 'file' | string;
  /** Sends `batch`; a throw means no token got it. */
  send(batch: PushBatch): Promise<SendResult>;
  close(): Promise<void>;
}

export const SEND_TIMEOUT_MS = 10_000;
/** The push service takes at most 500 tokens in one multicast. */
const MULTICAST_MAX = 500;
/** Errors after which a token will never reach a device again. */
const GONE_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

/**
 * Development and tests: the outbox rows are the delivery (the console shows
 * them), so every message counts as sent at once.
 */
export function outboxSender(): PushSender {
  return {
    name: 'outbox',
    async send() {
      return { goneTokens: [] };
    },
    async close() {},
  };
}

/**
 * Tests of several processes: each message is a JSON line appended to `file`
 * (one line per token, with the process that sent it), for a test to read.
 */
export function fileSender(file: string): PushSender {
  return {
    name: 'file',
    async send(batch) {
      const lines = batch.tokens.map((token) =>
        JSON.stringify({
          token,
          userId: batch.userId,
          lang: batch.lang,
          title: batch.message.title,
          body: batch.message.body,
          subject: batch.subject,
          pid: process.pid,
        }),
      );
      // One append of whole lines: lines of processes writing at once do not mix.
      await fs.appendFile(file, `${lines.join('\n')}\n`);
      return { goneTokens: [] };
    },
    async close() {},
  };
}

/** The part of firebase-admin's `Messaging` that the sender uses. */
export interface MulticastMessaging {
  sendEachForMulticast(message: {
    tokens: string[];
    notification: { title: string; body: string };
    data: Record<string, string>;
    android?: { priority: 'high' | 'normal'; collapseKey?: string; notification?: { tag?: string } };
  }): Promise<{ responses: { success: boolean; error?: { code: string } }[] }>;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the push service did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** One tag per message of a decision: its subject and the state it was decided to. */
export const deliveryTag = (subject: PushBatch['subject']): string =>
  `${subject.type}-${subject.id}-${subject.status}`;

/** Production: firebase-admin messaging (FCM), in multicasts of up to 500 tokens. */
export function firebaseSender(
  messaging: MulticastMessaging,
  onClose: () => Promise<void> = async () => {},
  timeoutMs = SEND_TIMEOUT_MS,
): PushSender {
  return {
    name: 'firebase',
    async send(batch) {
      const goneTokens: string[] = [];
      const failed: { token: string; error: string }[] = [];
      const tag = deliveryTag(batch.subject);
      for (let i = 0; i < batch.tokens.length; i += MULTICAST_MAX) {
        const tokens = batch.tokens.slice(i, i + MULTICAST_MAX);
        const answer = await withTimeout(
          messaging.sendEachForMulticast({
            tokens,
            notification: batch.message,
            data: {
              subject: batch.subject.type,
              id: String(batch.subject.id),
              status: batch.subject.status,
            },
            // A repeat of this message (sent again after a sender died before it wrote that it had
            // sent it) replaces it on the device instead of showing a second one.
            android: { priority: 'high', collapseKey: tag, notification: { tag } },
          }),
          timeoutMs,
        );
        answer.responses.forEach((r, j) => {
          if (r.success) return;
          const code = r.error?.code ?? 'unknown';
          if (GONE_CODES.has(code)) goneTokens.push(tokens[j]);
          else failed.push({ token: tokens[j], error: code });
        });
      }
      return { goneTokens, failed };
    },
    close: onClose,
  };
}

/** The sender that the settings name (`RINDAMO_PUSH_SENDER`). */
export function createPushSender(config: Config): PushSender {
  if (config.pushSender === 'outbox') return outboxSender();
  if (config.pushSender === 'file') return fileSender(config.pushFile!);
  const app = initializeApp({ projectId: config.projectId }, `rindamo-push-${randomUUID()}`);
  return firebaseSender(getMessaging(app), () => deleteApp(app));
}
