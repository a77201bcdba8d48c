/*
 * Runs `useAccountQuery` against a mocked fetch and a fake identity service, and checks what a
 * screen shows as answers, failures, sign-ins and reopened screens come and go. Each test sets the
 * queue of replies, renders one or two small screens on the same read, and matches their state
 * text. The recorded requests show whether a read was sent at all and whether two screens shared
 * it. Replies are taken in request order, so a test's queue must be set before the first render
 * that can send.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { fetchSaldoData } from '@/api/endpoints';
import { LOADED_BY_EACH_SCREEN, loadOrFail } from '@/api/queries';
import { accountKey, useAccountQuery } from '@/auth/accountQuery';
import { mockFetch, type Recorded } from '@/test/fetch';
import { fakeIdentity } from '@/test/identity';
import { renderWithProviders } from '@/test/render';

/**
 * An `Error` in place of an answer stands for a request that got no response at all, unlike a
 * reply with a failing status.
 */
type Reply = { status?: number; body?: unknown; text?: string } | Error;

let replies: Reply[];
let requests: Recorded[];

beforeEach(() => {
  replies = [{ body: { saldo: 1 } }];
  // The callback looks up `replies` at each request, so a test can assign a new queue after this
  // setup. The last reply is never removed: with one entry left, every further request gets that
  // same answer.
  ({ requests } = mockFetch(() => (replies.length > 1 ? replies.shift()! : replies[0])));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** A screen that shows one read: pending, its last data, and the kind of its error. */
function Reader({ id }: { id: string }) {
  const query = useAccountQuery((uid) => ({
    queryKey: accountKey('saldo', uid),
    queryFn: loadOrFail(fetchSaldoData, 'Failed to fetch balance:'),
    ...LOADED_BY_EACH_SCREEN,
  }));
  // Data and error kind are printed side by side, so a failed reload that keeps its data reads as
  // `saldo 7 refused`, not as an error alone.
  return (
    <>
      <Text testID={`${id}-state`}>
        {query.isPending ? 'pending' : `saldo ${query.data?.saldo ?? '-'} ${query.error?.result.kind ?? ''}`}
      </Text>
      <Pressable testID={`${id}-reload`} onPress={() => void query.refetch()} />
    </>
  );
}

/** Opens and closes a second screen that shows the same read. */
function Host() {
  // The first reader stays mounted throughout, so the shared read never loses its last observer
  // when the second one closes.
  const [second, setSecond] = useState(false);
  return (
    <>
      <Reader id="first" />
      {second ? <Reader id="second" /> : null}
      <Pressable testID="toggle" onPress={() => setSecond((shown) => !shown)} />
    </>
  );
}

function signIn() {
  fakeIdentity.addAccount('jane@example.com', 'secret-1');
  return fakeIdentity.signInAs('jane@example.com');
}

describe('useAccountQuery', () => {
  it('keeps the last data through a refusal and a failure, and tells which one it was', async () => {
    signIn();
    replies = [{ body: { saldo: 7 } }, { status: 503, body: { message: 'later' } }, new Error('offline')];
    await renderWithProviders(<Reader id="first" />);
    await waitFor(() => expect(screen.getByTestId('first-state')).toHaveTextContent('saldo 7'));
    fireEvent.press(screen.getByTestId('first-reload'));
    await waitFor(() => expect(screen.getByTestId('first-state')).toHaveTextContent('saldo 7 refused'));
    fireEvent.press(screen.getByTestId('first-reload'));
    await waitFor(() => expect(screen.getByTestId('first-state')).toHaveTextContent('saldo 7 failed'));
    // Three requests give one warning: the 503 answer counts as refused and is not logged, and
    // only the request that threw is.
    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith('Failed to fetch balance:', expect.any(Error));
  });

  it('waits for the first report of the identity service and sends nothing without a user', async () => {
    await renderWithProviders(<Reader id="first" />);
    // Lets pending effects and promises settle, so that a request sent too early would already be
    // recorded below.
    await act(async () => undefined);
    expect(screen.getByTestId('first-state')).toHaveTextContent('pending');
    expect(requests).toEqual([]);
    // A later sign-in starts the read by itself.
    await act(async () => {
      signIn();
    });
    await waitFor(() => expect(screen.getByTestId('first-state')).toHaveTextContent('saldo 1'));
    expect(requests).toHaveLength(1);
  });

  it('starts afresh when the only screen that shows the read is opened again', async () => {
    signIn();
    replies = [{ body: { saldo: 1 } }, { body: { saldo: 2 } }];
    function Reopened() {
      const [shown, setShown] = useState(true);
      return (
        <>
          {shown ? <Reader id="only" /> : null}
          <Pressable testID="toggle" onPress={() => setShown((open) => !open)} />
        </>
      );
    }
    await renderWithProviders(<Reopened />);
    await waitFor(() => expect(screen.getByTestId('only-state')).toHaveTextContent('saldo 1'));
    fireEvent.press(screen.getByTestId('toggle'));
    // The query library drops a read nobody observes from a timer, not at the moment of
    // unmounting, so real time has to pass before the screen is reopened.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    fireEvent.press(screen.getByTestId('toggle'));
    // Checked straight after the press, before the second answer can arrive. Without it, a screen
    // that first showed the old 1 and then 2 would pass too.
    expect(screen.getByTestId('only-state')).toHaveTextContent('pending');
    await waitFor(() => expect(screen.getByTestId('only-state')).toHaveTextContent('saldo 2'));
  });

  it('reloads for a second screen that shows the same read', async () => {
    signIn();
    replies = [{ body: { saldo: 1 } }, { body: { saldo: 2 } }, { body: { saldo: 3 } }];
    await renderWithProviders(<Host />);
    await waitFor(() => expect(screen.getByTestId('first-state')).toHaveTextContent('saldo 1'));
    fireEvent.press(screen.getByTestId('toggle'));
    await waitFor(() => expect(screen.getByTestId('second-state')).toHaveTextContent('saldo 2'));
    // Both readers use the key made of `saldo` and the same uid, so the answer fetched for the
    // second also updates the first.
    expect(screen.getByTestId('first-state')).toHaveTextContent('saldo 2');
    expect(requests).toHaveLength(2);
  });
});
