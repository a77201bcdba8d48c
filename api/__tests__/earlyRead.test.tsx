/*
 * Tests a read that is started before the screen showing it is mounted, using a real query client
 * over a mocked fetch. The early read and the screen use the same query key and options, so the
 * screen can take over the answer, or the failure, instead of asking again. A test starts the
 * read, mounts the screen and counts the recorded requests; a screen closed and opened again must
 * ask for itself. The saldo goes up with each successful answer, so the number on the screen tells
 * which request it came from.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { fetchSaldoData } from '@/api/endpoints';
import {
  createQueryClient,
  EARLY_READ_KEEP_MS,
  LOADED_BY_EACH_SCREEN,
  loadOrFail,
  startScreenRead,
} from '@/api/queries';
import { accountKey, useAccountQuery } from '@/auth/accountQuery';
import { mockFetch, type Recorded } from '@/test/fetch';
import { fakeIdentity } from '@/test/identity';

let requests: Recorded[];
let answer: () => Promise<{ status?: number; body: unknown } | Error>;
let saldo: number;

beforeEach(() => {
  saldo = 0;
  answer = async () => ({ body: { saldo: ++saldo } });
  // answer is looked up at each request, so a test can swap it after the mock is in place.
  ({ requests } = mockFetch(() => answer()));
});
afterEach(() => jest.restoreAllMocks());

const read = (uid: string | null) => ({
  queryKey: accountKey('saldo', uid),
  queryFn: loadOrFail(fetchSaldoData, 'Failed to fetch balance:'),
  ...LOADED_BY_EACH_SCREEN,
});

/** A screen that shows the read; a button opens it again. */
function Screen() {
  const query = useAccountQuery(read);
  const shown = query.isPending
    ? 'pending'
    : query.isError
      ? `failed ${query.error.result.kind}`
      : `saldo ${query.data?.saldo ?? '-'}`;
  return <Text testID="state">{shown}</Text>;
}
/**
 * Unmounts and mounts the screen under the same client, so the cache outlives the screen.
 */
function Host({ shownAtFirst }: { shownAtFirst: boolean }) {
  const [shown, setShown] = useState(shownAtFirst);
  return (
    <>
      {shown ? <Screen /> : null}
      <Pressable testID="toggle" onPress={() => setShown((open) => !open)} />
    </>
  );
}

function signedIn(): string {
  fakeIdentity.addAccount('jane@example.com', 'secret-1');
  return fakeIdentity.signInAs('jane@example.com').uid;
}

/**
 * Gives pending promises and renders 10 ms to finish, so that a request too many would show up
 * before the count is checked. Needs real timers.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 10)));

/** The screen shown with `client`, as the shell shows it. */
function showScreen(client: QueryClient) {
  render(
    <QueryClientProvider client={client}>
      <Host shownAtFirst />
    </QueryClientProvider>,
  );
}

/** Closed and opened again, the screen asks for itself (a second request) and shows `shown`. */
async function reopenedAsksAgain(shown: string) {
  // Replaces an answer that was gated or failing. saldo is not reset, so the reopened screen shows
  // 2 after a first success and 1 after a failure, which left it at 0.
  answer = async () => ({ body: { saldo: ++saldo } });
  fireEvent.press(screen.getByTestId('toggle'));
  await settle();
  fireEvent.press(screen.getByTestId('toggle'));
  await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent(shown));
  expect(requests).toHaveLength(2);
}

describe('a read sent before its screen is drawn', () => {
  it.each([
    ['answered before the screen comes', true],
    ['still under way when the screen comes', false],
  ])(
    'is the screen’s first read when %s: one request; the screen opened again asks again',
    async (_, answeredFirst) => {
      const uid = signedIn();
      const client = createQueryClient();
      // Stays a no-op when no gate is made, so the call further down fits both cases.
      let release = () => undefined as void;
      if (!answeredFirst) {
        const gate = new Promise<void>((resolve) => (release = resolve));
        answer = async () => {
          await gate;
          return { body: { saldo: ++saldo } };
        };
      }
      startScreenRead(client, read(uid));
      if (answeredFirst) {
        await settle();
        expect(requests).toHaveLength(1);
      }
      showScreen(client);
      release();
      await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent('saldo 1'));
      await settle();
      expect(requests).toHaveLength(1);

      await reopenedAsksAgain('saldo 2');
    },
  );

  it.each([
    ['refused', 'answered before the screen comes', async () => ({ status: 403, body: { message: 'no' } })],
    [
      'refused',
      'still under way when the screen comes',
      async () => ({ status: 403, body: { message: 'no' } }),
    ],
    ['failed', 'answered before the screen comes', async () => new TypeError('Failed to fetch')],
  ])(
    'that fails (%s, %s) is the screen’s failed first read: the screen does not ask again as it is drawn',
    async (kind, when, failure) => {
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const uid = signedIn();
      const client = createQueryClient();
      let release = () => undefined as void;
      // An early failure needs no gate; otherwise the answer waits until the screen is mounted.
      const gate = when.startsWith('answered')
        ? Promise.resolve()
        : new Promise<void>((resolve) => (release = resolve));
      answer = async () => {
        await gate;
        return failure();
      };
      startScreenRead(client, read(uid));
      if (when.startsWith('answered')) await settle();
      showScreen(client);
      release();
      await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent(`failed ${kind}`));
      await settle();
      expect(requests).toHaveLength(1);

      await reopenedAsksAgain('saldo 1');
    },
  );

  it('is dropped when its screen does not come in time, and the screen then asks for itself', async () => {
    const uid = signedIn();
    const client = createQueryClient();
    // Switched on before the read starts, so that the timer which drops it runs on the fake clock.
    jest.useFakeTimers();
    try {
      startScreenRead(client, read(uid));
      startScreenRead(client, read(uid)); // asked once only
      await act(async () => jest.advanceTimersByTimeAsync(10));
      expect(requests).toHaveLength(1);
      expect(client.getQueryData(accountKey('saldo', uid))).toEqual({ saldo: 1 });
      await act(async () => jest.advanceTimersByTimeAsync(EARLY_READ_KEEP_MS));
      // The whole entry is gone from the cache, not just marked stale, so nothing is left for a
      // late screen to pick up.
      expect(client.getQueryCache().find({ queryKey: accountKey('saldo', uid) })).toBeUndefined();
    } finally {
      // Also reached when an expectation fails, so later tests get real timers back.
      jest.useRealTimers();
    }
    showScreen(client);
    // The dropped read took saldo 1, so 2 proves a second request.
    await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent('saldo 2'));
    expect(requests).toHaveLength(2);
  });
});
