// Push messages to a user's devices: the `PushSender` interface with its two
// forms (firebase-admin messaging in production, the outbox table in
// development and tests), and `DecisionNotifier`, which tells a user about an
// operator's decision in the language saved with each of their device tokens.
//
// A message goes out after its decision has committed; a failed send is
// logged and changes nothing of the decision.
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';
import type { Config } from './config.ts';
import type { DeviceToken, PushLang } from './db/push.ts';
import type { SubjectType } from './db/schema.ts';
import { PushStore, type KyselyStore } from './db/store.ts';
import { decisionText, type DecisionNews, type PushText } from './domain/push-texts.ts';

export interface PushBatch {
  userId: number;
  /** Tokens of one language, all getting the same message. */
  tokens: string[];
  lang: PushLang;
  message: PushText;
  subject: { type: SubjectType; id: number; status: string };
  now: string;
}

export interface PushSender {
  readonly name: 'outbox' | 'firebase' | string;
  /** Sends `batch`; answers the tokens that the push service reports as gone for good. */
  send(batch: PushBatch): Promise<{ goneTokens: string[] }>;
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

/** Development and tests: every message is a row of `push_outbox`, shown by the console. */
export function outboxSender(push: PushStore): PushSender {
  return {
    name: 'outbox',
    async send(batch) {
      await push.addToOutbox(
        batch.tokens.map((token) => ({
          userId: batch.userId,
          token,
          lang: batch.lang,
          title: batch.message.title,
          body: batch.message.body,
          subjectType: batch.subject.type,
          subjectId: batch.subject.id,
          createdAt: batch.now,
        })),
      );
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
    android?: { priority: 'high' | 'normal' };
  }): Promise<{ responses: { success: boolean; error?: { code: string } }[] }>;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the push service did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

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
      const failures: string[] = [];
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
            android: { priority: 'high' },
          }),
          timeoutMs,
        );
        answer.responses.forEach((r, j) => {
          if (r.success) return;
          const code = r.error?.code ?? 'unknown';
          if (GONE_CODES.has(code)) goneTokens.push(tokens[j]);
          else failures.push(code);
        });
      }
      if (failures.length > 0 && goneTokens.length + failures.length === batch.tokens.length) {
        // Nothing reached any device, for reasons other than gone tokens: say so to the caller's log.
        throw new Error(`the push service refused every message: ${[...new Set(failures)].join(', ')}`);
      }
      return { goneTokens };
    },
    close: onClose,
  };
}

/** The sender that the settings name (`RINDAMO_PUSH_SENDER`). */
export function createPushSender(config: Config, store: KyselyStore): PushSender {
  if (config.pushSender === 'outbox') return outboxSender(new PushStore(store));
  const app = initializeApp({ projectId: config.projectId }, `rindamo-push-${randomUUID()}`);
  return firebaseSender(getMessaging(app), () => deleteApp(app));
}

interface Log {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** Tells users about decisions through `sender`, and forgets the tokens it reports gone. */
export class DecisionNotifier {
  constructor(
    private readonly push: PushStore,
    private readonly sender: PushSender,
  ) {}

  get senderName(): string {
    return this.sender.name;
  }

  /**
   * Sends the message of `news` to every saved token of `userId`, in each token's language.
   * Never throws: a failure is logged, and the decision it reports stays as it is.
   */
  async decided(userId: number, news: DecisionNews, now: string, log: Log): Promise<void> {
    const subject = { type: news.kind, id: news.id, status: news.status };
    try {
      const tokens = await this.push.tokensOf(userId);
      const byLang = new Map<PushLang, DeviceToken[]>();
      for (const t of tokens) byLang.set(t.lang, [...(byLang.get(t.lang) ?? []), t]);
      for (const [lang, group] of byLang) {
        try {
          const { goneTokens } = await this.sender.send({
            userId,
            tokens: group.map((t) => t.token),
            lang,
            message: decisionText(news, lang),
            subject,
            now,
          });
          const removed = await this.push.removeTokens(userId, goneTokens);
          if (removed > 0) log.info({ user: userId, removed }, 'push tokens removed: no longer registered');
        } catch (err) {
          log.error({ err, user: userId, subject, lang }, 'push message not sent');
        }
      }
    } catch (err) {
      log.error({ err, user: userId, subject }, 'push message not sent');
    }
  }

  close(): Promise<void> {
    return this.sender.close();
  }
}
