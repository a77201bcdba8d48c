/*
 * Checks which Backend API calls give up after `REQUEST_TIME_LIMIT_MS` and which wait on. Each
 * test replaces `global.fetch` before making its call, then moves Jest's fake clock by hand, so 20
 * seconds pass without real waiting. Calls sent without an `action` race against a timer in
 * `request`, while calls with one skip the timer and the abort signal. Results arrive as
 * `ApiResult` values, so a timeout or a dropped connection is asserted as a resolved `failed`
 * result and not as a rejection.
 */
import { REQUEST_TIME_LIMIT_MS, RequestTimeout } from '@/api/client';
import {
  claimDailyBonus,
  createToroxSession,
  fetchHistoryData,
  fetchNetworkOffers,
  fetchSaldoData,
  registerUser,
  requestWithdraw,
  submitContact,
  submitSocialTask,
  updateProfilePic,
} from '@/api/endpoints';
import { fakeIdentity } from '@/test/identity';

// The native networking layer reads file parts as { uri, name, type }; record them as text here.
jest.mock('@/platform/upload', () => ({
  // A standard FormData turns a plain object into the text "[object Object]", so the file part is
  // serialized to keep its fields.
  appendFile: async (form: FormData, field: string, file: object) => form.append(field, JSON.stringify(file)),
}));

type Reply = { status: number; text: string };

/**
 * A fetch that answers only when the test says so: `reply` answers the pending request,
 * `hangBody` answers with headers whose body never comes. An abort rejects the request (or
 * its body) as the platform's fetch does, unless `ignoreAbort` is set.
 */
function controlledFetch(options: { ignoreAbort?: boolean } = {}) {
  // Holds one entry per fetch call, in call order. The cast hides that an entry is undefined when
  // `send` passes no signal, which the state-changing tests rely on.
  const signals: AbortSignal[] = [];
  // Both callbacks exist only once fetch has been called, and a later fetch replaces them. Before
  // that `reply` and `hangBody` silently do nothing, so tests call `settle` first.
  let answer: ((reply: Reply) => void) | undefined;
  let answerHeadersOnly: (() => void) | undefined;
  global.fetch = jest.fn((_url: string, init: RequestInit = {}) => {
    signals.push(init.signal as AbortSignal);
    // A request without a signal can be stopped by nothing.
    const signal = (init.signal ?? new AbortController().signal) as AbortSignal;
    return new Promise<Response>((resolve, reject) => {
      const aborted = () => reject(Object.assign(new Error('Aborted'), { name: 'AbortError' }));
      // With `ignoreAbort` this promise stays pending after the abort, so only the timer's own
      // rejection can end the call.
      if (!options.ignoreAbort) signal.addEventListener('abort', aborted);
      answer = ({ status, text }) =>
        resolve({ ok: status < 300, status, text: async () => text } as Response);
      answerHeadersOnly = () =>
        resolve({
          ok: true,
          status: 200,
          text: () =>
            new Promise<string>((_, rejectBody) => {
              if (!options.ignoreAbort)
                signal.addEventListener('abort', () => rejectBody(new Error('Aborted')));
            }),
        } as Response);
    });
  }) as unknown as typeof fetch;
  return {
    signals,
    reply: (reply: Reply) => answer?.(reply),
    hangBody: () => answerHeadersOnly?.(),
  };
}

/** Lets the pending promise chains (token, fetch) run without moving the clock. */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers();
  // A signed-in user is needed because `credential` otherwise ends the call as `no-user` before
  // any fetch.
  fakeIdentity.addAccount('jane@example.com', 'secret-1');
  fakeIdentity.signInAs('jane@example.com');
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a request without an answer', () => {
  it.each([
    ['a read', () => fetchSaldoData()],
    ['the anonymous offer read', () => fetchNetworkOffers('cpagrip', 'jane')],
    ['a session of the offerwall', () => createToroxSession()],
  ])('%s is aborted after 20 s and fails like a network failure', async (_name, call) => {
    const net = controlledFetch();
    let outcome: unknown;
    // A finished call always yields a result object, so an undefined `outcome` means it is still
    // pending.
    void call().then((result) => (outcome = result));
    await settle();
    // Stops at 19,999 ms, where the call must still be waiting; the single millisecond added below
    // reaches 20,000 and fires the timer.
    await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect(outcome).toBeUndefined();
    expect(net.signals[0].aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(net.signals[0].aborted).toBe(true);
    // The error is `RequestTimeout` and not the fetch's AbortError because `request` rejects its
    // time limit before it aborts.
    expect(outcome).toEqual({ ok: false, kind: 'failed', error: expect.any(RequestTimeout) });
  });

  it('fails at the limit also when the platform does not stop on the abort', async () => {
    controlledFetch({ ignoreAbort: true });
    const pending = fetchHistoryData();
    await settle();
    await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
    await expect(pending).resolves.toMatchObject({ ok: false, kind: 'failed' });
  });

  it('fails at the limit when the headers came but the body does not', async () => {
    const net = controlledFetch();
    const pending = fetchSaldoData();
    await settle();
    // The fetch itself has now succeeded, so this covers the wait in `response.text()`, which is
    // under the same limit.
    net.hangBody();
    await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
    await expect(pending).resolves.toEqual({ ok: false, kind: 'failed', error: expect.any(RequestTimeout) });
  });
});

describe('a request that changes state', () => {
  // The registration and the photo pass no key: the presence of `action`, even with an undefined
  // key, is what lifts the limit.
  it.each([
    ['a withdrawal', () => requestWithdraw({ method: 'dana', account_number: '0812', amount: 2000 }, 'k')],
    ['a daily claim', () => claimDailyBonus('k')],
    ['a proof', () => submitSocialTask({ platform: 'IG', username: 'jane', imageUri: 'file:///a.jpg' }, 'k')],
    ['a ticket', () => submitContact({ subject: 'Lainnya', message: 'Hi' }, 'k')],
    [
      'a registration',
      () => registerUser(fakeIdentity.currentUser()!, { username: 'jane', referral_code: '' }),
    ],
    ['a photo', () => updateProfilePic('file:///a.jpg')],
  ])('%s waits for its answer past 20 s: no time limit of ours', async (_name, call) => {
    const net = controlledFetch();
    let outcome: unknown;
    void call().then((result) => (outcome = result));
    await settle();
    expect(jest.getTimerCount()).toBe(0);
    // Ten limits make 200,000 ms.
    await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS * 10);
    expect(outcome).toBeUndefined();
    expect(net.signals[0]).toBeUndefined();
    // These endpoints all use the `flag` rule, so the body needs `success: true` to count as a
    // success.
    net.reply({ status: 200, text: '{"success":true,"amount":10}' });
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome).toMatchObject({ ok: true, status: 200 });
  });

  it('fails like a network failure when its connection drops', async () => {
    // The rejection is caught in the `action` branch of `request`, which hands the same TypeError
    // on as `error`.
    global.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as unknown as typeof fetch;
    const pending = requestWithdraw({ method: 'dana', account_number: '0812', amount: 2000 }, 'k');
    await settle();
    await expect(pending).resolves.toEqual({ ok: false, kind: 'failed', error: expect.any(TypeError) });
  });
});

describe('a request answered in time', () => {
  it('keeps its answer and leaves no timer behind', async () => {
    const net = controlledFetch();
    const pending = fetchSaldoData();
    await settle();
    await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    net.reply({ status: 200, text: '{"saldo":5}' });
    await expect(pending).resolves.toEqual({ ok: true, status: 200, data: { saldo: 5 } });
    expect(jest.getTimerCount()).toBe(0);
    // The clock ends at 39,999 ms, so a timer left running would have aborted the signal by now.
    await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
    expect(net.signals[0].aborted).toBe(false);
  });

  it('keeps a refusal as a refusal', async () => {
    const net = controlledFetch();
    const pending = fetchSaldoData();
    await settle();
    // The body must be JSON for a refusal; text that does not parse would give `failed` instead.
    net.reply({ status: 500, text: '{"message":"down"}' });
    await expect(pending).resolves.toMatchObject({ ok: false, kind: 'refused', status: 500 });
    expect(jest.getTimerCount()).toBe(0);
  });
});
