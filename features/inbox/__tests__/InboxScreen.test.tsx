/*
 * Tests the bell on Home, the inbox screen and the page reader against a small in-memory server.
 * The screens run with their real queries; only fetch, identity and a few platform calls are
 * replaced. `beforeEach` refills the server's entries, and a test may change `kept` or
 * `inboxReply` before it renders, because the fetch handler reads both at the time of each
 * request. Marking as read changes `kept`, so later answers count fewer unread messages.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Alert, Linking } from 'react-native';

import { readPage } from '@/features/inbox/rules';
import HomeScreen from '@/routes/(tabs)/home';
import InboxScreen from '@/routes/inbox';
import { mockFetch, type Recorded } from '@/test/fetch';
import { fakeIdentity } from '@/test/identity';
import { renderScreens, stubScreen } from '@/test/screens';
import type { ProviderOptions } from '@/test/render';

/**
 * An `Error` stands for a request that gets no answer, unlike a reply with an error status.
 */
type Reply = { status?: number; body?: unknown; text?: string } | Error;

/**
 * Odd ids become offers and even ids withdrawals; an entry is unread unless told otherwise.
 */
const entry = (id: number, read = false) => ({
  id,
  kind: id % 2 ? 'offer' : 'withdrawal',
  status: 'done',
  title: `Message ${id}`,
  body: `Body ${id}`,
  created_at: '2026-06-01T02:00:00.000Z',
  read,
});

// The server's inbox: entries newest first, pages of 3, with read marks.
let kept: ReturnType<typeof entry>[];
/**
 * Either one fixed reply for each inbox read or a function that works it out from the request.
 */
let inboxReply: ((request: Recorded) => Reply) | Reply;
let requests: Recorded[];

/**
 * With ids 5 to 1 and no `before`, the page is 5, 4, 3 and the next key 3. With `before` 3 it is
 * 2, 1, and the key is null because nothing older is left. The unread count covers the whole
 * inbox, not just the page.
 */
function serverInbox(request: Recorded): Reply {
  const url = new URL(request.url);
  // Without the parameter the bound is Infinity, so no entry is left out.
  const before = Number(url.searchParams.get('before') ?? Infinity);
  const limit = Number(url.searchParams.get('limit') ?? 3);
  const older = kept.filter((e) => e.id < before);
  const page = older.slice(0, limit);
  return {
    body: {
      success: true,
      unread: kept.filter((e) => !e.read).length,
      next_before: older.length > limit ? page[page.length - 1].id : null,
      entries: page,
    },
  };
}

beforeEach(() => {
  // Three unread entries, 5, 4 and 3, and two read ones: one full page and a shorter second page.
  kept = [entry(5), entry(4), entry(3), entry(2, true), entry(1, true)];
  inboxReply = serverInbox;
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer `requests`.
  ({ requests } = mockFetch((path, request) => {
    if (path === '/api/saldo.php') return { body: { saldo: 100, username: 'jane', streak_days: 1 } };
    if (path === '/api/social_tasks_status.php') return { body: { success: true, tasks: {} } };
    if (path === '/api/inbox.php') return typeof inboxReply === 'function' ? inboxReply(request) : inboxReply;
    if (path === '/api/inbox_read.php') {
      const upTo = (JSON.parse(String(request.body)) as { up_to: number }).up_to;
      // Marks everything up to the id, so a single request for 5 clears the whole inbox.
      for (const e of kept) if (e.id <= upTo) e.read = true;
      return { body: { success: true, unread: kept.filter((e) => !e.read).length } };
    }
    // Any path not listed above is answered as a backend without that endpoint.
    return { status: 404, body: { message: 'not here' } };
  }));
  // Failed loads log a warning, which some of these tests bring about on purpose.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  fakeIdentity.addAccount('jane@example.com', 'secret1');
  fakeIdentity.signInAs('jane@example.com');
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Waits for the balance, so the tests start from a drawn Home. `options` come last and may replace
 * the start address.
 */
async function openHome(options: ProviderOptions = {}) {
  await renderScreens(
    { home: HomeScreen, inbox: InboxScreen, login: stubScreen('login') },
    { initialUrl: '/home', ...options },
  );
  await screen.findByTestId('balance');
}

/**
 * Compares the path alone, so reads of `/api/inbox.php` are not counted.
 */
const reads = () => requests.filter((r) => new URL(r.url).pathname === '/api/inbox_read.php');

describe('the bell on Home', () => {
  it('shows the unread count, opens the inbox, and counts down once the messages are read', async () => {
    await openHome();
    expect(await screen.findByTestId('inbox-badge')).toHaveTextContent('3');
    expect(screen.getByTestId('inbox-bell').props.accessibilityLabel).toBe('Inbox, 3 unread');
    fireEvent.press(screen.getByTestId('inbox-bell'));
    expect(await screen.findByTestId('inbox-entry-0')).toBeTruthy();
    await waitFor(() => expect(reads()).toHaveLength(1));
    // The newest unread id stands for all three unread messages.
    expect(JSON.parse(String(reads()[0].body))).toEqual({ up_to: 5 });
    await act(async () => router.back());
    // The server answers the mark with 0 unread, which removes the badge while the bell stays.
    await waitFor(() => expect(screen.queryByTestId('inbox-badge')).toBeNull());
    expect(screen.getByTestId('inbox-bell').props.accessibilityLabel).toBe('Inbox');
  });

  // A backend that keeps no inbox: the header is the one it always was.
  it.each<[string, Reply]>([
    ['a 404', { status: 404, body: { success: false, message: 'Not found' } }],
    ['an answer without the count', { body: { success: true, entries: [] } }],
    ['a negative count', { body: { success: true, unread: -1 } }],
    ['a failed request', new Error('offline')],
  ])('is not drawn after %s', async (_name, reply) => {
    inboxReply = reply;
    await openHome();
    // Waits until the inbox was asked for; before that the bell would be missing in any case.
    await waitFor(() => expect(requests.some((r) => r.url.includes('/api/inbox.php'))).toBe(true));
    expect(screen.queryByTestId('inbox-bell')).toBeNull();
    // Shows that the header itself was drawn, so the missing bell is not just a missing header.
    expect(screen.getByTestId('theme-button')).toBeTruthy();
  });

  it('reads "99+" past 99 and speaks Indonesian', async () => {
    // Ids 120 down to 1, newest first and all unread. The badge stops at "99+", while the spoken
    // label gives the full 120.
    kept = Array.from({ length: 120 }, (_, i) => entry(120 - i));
    await openHome({ lang: 'id' });
    expect(await screen.findByTestId('inbox-badge')).toHaveTextContent('99+');
    expect(screen.getByTestId('inbox-bell').props.accessibilityLabel).toBe('Kotak Masuk, 120 belum dibaca');
  });
});

describe('the inbox screen', () => {
  async function openInbox(options: ProviderOptions = {}) {
    await renderScreens(
      { inbox: InboxScreen, login: stubScreen('login') },
      { initialUrl: '/inbox', ...options },
    );
  }

  it('lists the newest page, marks the unread ones "New", and loads older pages on "Show older"', async () => {
    await openInbox();
    expect(await screen.findByTestId('inbox-title-0')).toHaveTextContent('Message 5');
    expect(screen.getByTestId('inbox-body-0')).toHaveTextContent('Body 5');
    expect(screen.getByTestId('inbox-unread-0')).toHaveTextContent('New');
    // The first page fills the indexes 0 to 2.
    expect(screen.queryByTestId('inbox-entry-3')).toBeNull();
    fireEvent.press(screen.getByTestId('inbox-older'));
    // The second page, 2 and 1, is added at the indexes 3 and 4.
    expect(await screen.findByTestId('inbox-title-4')).toHaveTextContent('Message 1');
    expect(screen.queryByTestId('inbox-unread-4')).toBeNull();
    // The last page has a null key, so there is nothing more to offer.
    expect(screen.queryByTestId('inbox-older')).toBeNull();
  });

  it('says so when there is nothing, and when the inbox could not be loaded', async () => {
    kept = [];
    await openInbox({ lang: 'id' });
    expect(await screen.findByTestId('inbox-empty')).toHaveTextContent('Belum ada pesan');
    // With no messages there is no id to mark, so no request is sent.
    expect(reads()).toEqual([]);
    // Takes the first tree down, so the ids found below belong to the second render.
    screen.unmount();
    inboxReply = new Error('offline');
    await openInbox();
    expect(await screen.findByTestId('inbox-failed')).toHaveTextContent(
      'The inbox could not be loaded. Pull down to try again.',
    );
  });
});

describe('reading a page', () => {
  it('skips entries without an id or text, shows a repeated id once, and ignores a bad next key', () => {
    const page = readPage({
      success: true,
      unread: 2.7,
      next_before: -4,
      entries: [
        { id: 3, title: 'a' },
        { id: 3, title: 'again' },
        { title: 'no id' },
        { id: 2 },
        { id: 1.5, title: 'half' },
        { id: 1, body: 'b', read: true },
      ],
    });
    // The second 3 is a repeat, 1.5 is not a whole number and 2 has no text. Entry 1 stays, since
    // a body alone is enough; its missing title becomes an empty string.
    expect(page.messages.map((m) => [m.id, m.title, m.body, m.read])).toEqual([
      [3, 'a', '', false],
      [1, '', 'b', true],
    ]);
    // 2.7 is rounded down, and the negative key counts as no further page.
    expect(page.unread).toBe(2);
    expect(page.nextBefore).toBeNull();
  });
});
