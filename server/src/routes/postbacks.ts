// Postbacks: the networks confirm completions (and, where they have one, send
// a pending state first) and take back the ones the advertiser rejected
// (reversals), each in the form of its adapter (networks/). A postback that
// was received, signed and handled gets the network's success answer whatever
// became of it (credited, a repeat, held, waiting for an operator, or
// deliberately not credited), so that the network does not send it again; its
// outcome is kept in postback_events and named in X-Postback-Outcome. A 4xx
// means the postback itself is wrong (400 its parameters, 403 its signature or
// sender), a 5xx that our side failed and a resend is welcome.
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { proxyPeers } from '../connections.ts';
import { OVER_MAX_MESSAGE } from '../db/ledger.ts';
import { ApiError } from '../http/http.ts';
import { ADAPTERS, NETWORKS, isNetwork, type Network, type NetworkAdapter } from '../networks/index.ts';
import type { EventKind } from '../networks/types.ts';
import { readPostback, verifyEvent, type ReadPostback } from '../networks/wire.ts';
import { failures } from './schemas/common.ts';
import { PostbackHandled } from './schemas/postbacks.ts';

const DAY_MS = 24 * 60 * 60_000;

const PostbackParams = z.object({ network: z.string() });

/** The texts of the outcomes, in the answer's `message`. */
export const OUTCOME_MESSAGES: Record<string, string> = {
  credited: 'Completion credited',
  released: 'Completion credited',
  repeat: 'Transaction already credited',
  held: 'Completion recorded; its reward is held until it is released',
  capped: 'Completion recorded; its payout is above the largest paid at once and waits for an operator',
  reversed_before_credit: 'This transaction was reversed before its credit arrived; nothing was credited',
  disabled: 'The account of this user is disabled',
  over_max: OVER_MAX_MESSAGE,
  unknown_user: 'Unknown user; nothing was credited',
  reversed: 'Completion reversed',
  reversal_repeat: 'Transaction already reversed',
  cancelled: 'Completion reversed before its reward was paid; nothing will be paid',
  recorded_before_credit: 'No completion of this transaction yet; its credit will not be paid',
  other_user: 'This transaction is of another user; nothing was reversed',
  reversal_unknown_user: 'Unknown user; nothing was reversed',
};

interface Handled {
  outcome: keyof typeof OUTCOME_MESSAGES;
  userId: number | null;
  /** The answer's body besides `success` and `message`. */
  fields: Record<string, boolean>;
}

export const postbackRoutes: FastifyPluginAsyncZod = async (app) => {
  const { repos, settings } = app;
  const senders = Object.fromEntries(
    NETWORKS.map((n) => {
      const list = settings.postbacks.senders[n];
      return [n, list ? proxyPeers(list) : null];
    }),
  ) as Record<Network, ((address: string) => boolean) | null>;

  async function credit(network: Network, adapter: NetworkAdapter, p: ReadPostback): Promise<Handled> {
    const q = p.params;
    const user = await repos.users.userByUsername(q.user);
    if (!user) return { outcome: 'unknown_user', userId: null, fields: { credited: false } };
    // Not credited while an operator has disabled the account.
    if (user.disabled) return { outcome: 'disabled', userId: user.id, fields: { credited: false } };
    const now = settings.now();
    const amount = Number(q.payout);
    const { holdDays, holdAbove, maxPayout } = settings.postbacks;
    const cap = maxPayout[network];
    const pending = p.event.kind === 'pending';
    const heldDays = Math.max(
      pending ? (adapter.pendingDays ?? 0) : 0,
      holdDays > 0 && amount > holdAbove ? holdDays : 0,
    );
    const result = await repos.offers.completeOffer({
      network,
      networkName: adapter.name,
      transactionId: q.tx,
      userId: user.id,
      offerId: q.offer_id,
      title: q.offer_name,
      amount,
      referralPercent: settings.referralPercent,
      now: now.toISOString(),
      holdUntil: heldDays > 0 ? new Date(now.getTime() + heldDays * DAY_MS).toISOString() : null,
      pending,
      capped: cap !== null && amount > cap,
      confirmsHeld: p.event.kind === 'credit',
    });
    return { outcome: result.outcome, userId: user.id, fields: { credited: result.credited } };
  }

  async function reversal(network: Network, adapter: NetworkAdapter, p: ReadPostback): Promise<Handled> {
    const user = await repos.users.userByUsername(p.params.user);
    if (!user) return { outcome: 'reversal_unknown_user', userId: null, fields: { reversed: false } };
    // Taken back also from a disabled account: the coins were never its own.
    const result = await repos.offers.reverseOffer({
      network,
      networkName: adapter.name,
      transactionId: p.params.tx,
      userId: user.id,
      now: app.nowIso(),
    });
    const outcome = result.outcome === 'repeat' ? 'reversal_repeat' : result.outcome;
    return { outcome, userId: user.id, fields: { reversed: result.reversed } };
  }

  const handlers: Record<EventKind, typeof credit> = { credit, pending: credit, reversal };

  function answer(reply: FastifyReply, adapter: NetworkAdapter, handled: Handled) {
    reply.header('x-postback-outcome', handled.outcome);
    const { success } = adapter;
    if (success.type === 'text')
      return reply
        .code(success.status)
        .type('text/plain')
        .send(success.text ?? 'ok');
    return reply
      .code(success.status)
      .send({ success: true, ...handled.fields, message: OUTCOME_MESSAGES[handled.outcome] });
  }

  const route = (path: '' | 'reversal') => async (request: FastifyRequest, reply: FastifyReply) => {
    const { network } = request.params as { network: string };
    if (!isNetwork(network)) throw new ApiError(404, 'Unknown network');
    const adapter = ADAPTERS[network];
    if (!adapter.events.some((e) => e.path === path)) throw new ApiError(404, 'Unknown network');
    const allowed = senders[network];
    if (allowed && !allowed(request.ip)) {
      request.log.warn({ network, address: request.ip }, 'postback from an address not on the sender list');
      throw new ApiError(403, 'This address may not send postbacks of this network');
    }
    const read = readPostback(adapter, path, request.query);
    if (!read.ok) throw new ApiError(400, read.message);
    const p = read.postback;
    if (!verifyEvent(settings.postbackSecrets[network], p.event, p.params, p.sig))
      throw new ApiError(403, 'Invalid signature');
    const handled = await handlers[p.event.kind](network, adapter, p);
    await repos.postbacks.recordEvent({
      network,
      event: p.event.kind,
      transactionId: p.params.tx,
      userId: handled.userId,
      username: p.params.user,
      amount: p.params.payout === undefined ? null : Number(p.params.payout),
      outcome: handled.outcome,
      now: app.nowIso(),
    });
    request.log.info({ network, event: p.event.kind, outcome: handled.outcome }, 'postback handled');
    return answer(reply, adapter, handled);
  };

  // The JSON success answer; an adapter's text answer is sent as it is.
  const schema = {
    params: PostbackParams,
    response: { 200: PostbackHandled, ...failures(400, 403, 404, 503) },
  };
  app.get('/postback/:network', { schema }, route(''));
  app.get('/postback/:network/reversal', { schema }, route('reversal'));
};

/**
 * Gives `app` the release of the held credits, and the
 * timer that runs it every RINDAMO_HOLD_RELEASE_MS (one run at a time).
 */
export function registerHoldRelease(app: FastifyInstance): void {
  const { settings, repos } = app;
  const release = () => repos.offers.releaseDueHolds(app.nowIso(), settings.referralPercent);
  app.decorate('releaseHeldCredits', release);
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> | undefined;
  app.addHook('onReady', async () => {
    if (settings.postbacks.releaseMs <= 0) return;
    timer = setInterval(() => {
      if (running) return;
      running = release()
        .catch((err: unknown) => app.log.error({ err }, 'held credits not released'))
        .finally(() => (running = undefined));
    }, settings.postbacks.releaseMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Pays the held credits that are due now; answers how many. */
    releaseHeldCredits(): Promise<number>;
  }
}
