/*
 * Opens the contact screen on top of a stub profile route and checks its form, alerts, ticket list
 * and mail button from the outside. The tests share four variables: `reply` and `tickets` are what
 * the fake backend answers, `requests` and `alerts` record what the screen did. They are set
 * afresh before each test, and the fetch handler reads the answers at call time, so a test can
 * change them while the screen is open. Most tests set an answer, call `openContact`, fill in the
 * form and call `submit`, which hands back the newest alert.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Alert, Linking, RefreshControl, type AlertButton } from 'react-native';

import { config } from '@/config';
import { ContactUsScreen } from '@/features/contact-us/ContactUsScreen';
import { darkPalette, lightPalette } from '@/theme/palettes';
import { mockFetch, type Recorded } from '@/test/fetch';
import { fakeIdentity } from '@/test/identity';
import type { ProviderOptions } from '@/test/render';
import { renderScreens, stubScreen } from '@/test/screens';
import { expectLabelledTouchables } from '@/test/touchables';

/**
 * An `Error` stands for a request that gets no answer at all. `text` sends a raw body, which lets
 * a test answer with something that is not JSON.
 */
type Reply = { status?: number; body?: unknown; text?: string } | Error;

/**
 * A promise here keeps the submission in flight until the test resolves it.
 */
let reply: Reply | Promise<Reply>;
let requests: Recorded[];
let tickets: Reply | Promise<Reply>;
/**
 * The buttons are recorded too, because the mocked alert draws nothing and a test can only press
 * OK by calling its `onPress`.
 */
let alerts: { title: string; message?: string; buttons?: AlertButton[] }[];

beforeEach(() => {
  reply = { status: 201, body: { success: true, message: 'Your message has been sent.' } };
  // The form's own requests; the tickets read answers as a backend without it does, unless a test says otherwise.
  requests = [];
  tickets = { status: 404, body: { success: false, message: 'Not found' } };
  // The tickets read returns before the push. That is why `requests[0]` can be taken as the
  // submission, and why an empty `requests` means nothing was sent although the screen has already
  // fetched.
  mockFetch((path, request) => {
    if (path === '/api/my_tickets.php') return tickets;
    requests.push(request);
    return reply;
  });
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons });
  });
  // Keeps the expected failures out of the test output, and gives the tickets tests a spy to tell
  // a logged failure from a quiet 404.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // Signing in comes before any screen is rendered: the tickets are kept per account, and a
  // submission is expected to carry a Bearer token.
  fakeIdentity.addAccount('jane@example.com', 'secret1');
  fakeIdentity.signInAs('jane@example.com');
});

afterEach(() => jest.restoreAllMocks());

/**
 * Starts on the stub profile and pushes the contact screen, so that there is a screen underneath
 * to return to when a sent ticket closes the form. The options are spread last, so a test can
 * override the start address as well as the language or mode.
 */
async function openContact(options: ProviderOptions = {}) {
  await renderScreens(
    { index: stubScreen('profile'), 'contact-us': ContactUsScreen },
    { initialUrl: '/', ...options },
  );
  await screen.findByTestId('stub-profile');
  act(() => router.push('/contact-us'));
  await screen.findByTestId('contact-submit');
}

/**
 * Throws when nothing has been sent, so call it only after a submission has gone out.
 */
const sentBody = () => JSON.parse(String(requests[0].body));

/**
 * Waits until at least one alert exists, then returns the last one. After an earlier alert in the
 * same test the wait is met at once, so a repeated call suits the checks made before sending, not
 * an answer that takes time.
 */
async function submit() {
  fireEvent.press(screen.getByTestId('contact-submit'));
  await waitFor(() => expect(alerts.length).toBeGreaterThan(0));
  return alerts[alerts.length - 1];
}

describe('the ticket form', () => {
  it('checks the subject first, then the message', async () => {
    await openContact();
    expect(await submit()).toMatchObject({ title: 'Error', message: 'Please select a subject' });
    // Both fields are empty here, yet only the subject is reported: the first failing check ends
    // the attempt.
    expect(alerts).toHaveLength(1);
    fireEvent.press(screen.getByText('Others'));
    expect(await submit()).toMatchObject({ title: 'Error', message: 'Please enter your message' });
    // Spaces, tabs and line breaks alone count as an empty message, because the check looks at the
    // trimmed text.
    fireEvent.changeText(screen.getByTestId('contact-message'), ' \n\t  \n ');
    expect(await submit()).toMatchObject({ title: 'Error', message: 'Please enter your message' });
    expect(alerts).toHaveLength(3);
    expect(requests).toHaveLength(0);
  });

  // The chip is found by its translated label, but the value sent must be the same in both
  // languages.
  it.each(['en', 'id'] as const)(
    'sends "Withdraw Belum Masuk" for "Withdrawal Not Received" (%s), the message trimmed with its inner lines',
    async (lang) => {
      await openContact({ lang });
      fireEvent.press(
        screen.getByText(lang === 'en' ? 'Withdrawal Not Received' : 'Penarikan Belum Diterima'),
      );
      fireEvent.changeText(screen.getByTestId('contact-message'), '\n\n  My withdrawal\n\nis late.  \n\n');
      await submit();
      // The line breaks and spaces at both ends are gone, while the blank line between "My
      // withdrawal" and "is late." stays.
      expect(sentBody()).toEqual({ subject: 'Withdraw Belum Masuk', message: 'My withdrawal\n\nis late.' });
      expect(requests[0].url).toMatch(/\/api\/submit_contact\.php$/);
      expect(requests[0].headers).toMatchObject({
        Authorization: expect.stringMatching(/^Bearer /),
        'Content-Type': 'application/json',
      });
    },
  );

  it.each([
    ['light', lightPalette],
    ['dark', darkPalette],
  ] as const)('marks the one chosen chip (%s)', async (mode, colors) => {
    await openContact({ mode });
    fireEvent.press(screen.getByTestId('contact-subject-1'));
    // The second press must replace the first choice, not add to it; the checks below look at both
    // chips.
    fireEvent.press(screen.getByTestId('contact-subject-2'));
    expect(screen.getByTestId('contact-subject-2')).toHaveStyle({
      backgroundColor: colors.accent,
      borderColor: colors.accent,
    });
    expect(screen.getByText('Account Issues')).toHaveStyle({ color: colors.accentText });
    expect(screen.getByTestId('contact-subject-1')).toHaveStyle({
      backgroundColor: colors.card,
      borderColor: colors.border,
    });
    expect(screen.getByText('Coin Offer Not Received')).toHaveStyle({ color: colors.textSecondary });
    expect(screen.getByTestId('contact-subject-2').props.accessibilityState).toEqual({ checked: true });
  });
});

describe('the answer', () => {
  // A refusal the backend put into words is titled "Failed", with a general text when it gave no
  // message. When no readable answer arrived the title is "Error", and that includes a 200 whose
  // body cannot be parsed.
  it.each<[string, Reply, { title: string; message?: string }]>([
    [
      'a refusal without message',
      { status: 400, body: { success: false } },
      { title: 'Failed', message: 'Something went wrong' },
    ],
    [
      'a refusal with a message',
      { status: 400, body: { success: false, message: 'Too long' } },
      { title: 'Failed', message: 'Too long' },
    ],
    ['a network failure', new Error('offline'), { title: 'Error', message: 'Failed to send message' }],
    [
      'a body that is not JSON',
      { status: 200, text: 'oops' },
      { title: 'Error', message: 'Failed to send message' },
    ],
  ])('%s keeps the form', async (_name, answer, expected) => {
    reply = answer;
    await openContact();
    fireEvent.press(screen.getByText('Others'));
    fireEvent.changeText(screen.getByTestId('contact-message'), 'Hello');
    expect(await submit()).toMatchObject(expected);
    // The text, the chosen chip and the route must all survive a failure, so the user can send
    // again without retyping.
    expect(screen.getByTestId('contact-message').props.value).toBe('Hello');
    expect(screen.getByTestId('contact-subject-3').props.accessibilityState).toEqual({ checked: true });
    expect(screen).toHavePathname('/contact-us');
  });

  it("shows the server's message on success; OK closes the screen", async () => {
    await openContact({ lang: 'id' });
    fireEvent.press(screen.getByTestId('contact-subject-0'));
    fireEvent.changeText(screen.getByTestId('contact-message'), 'Halo');
    const alert = await submit();
    // Only the title follows the app language; the server's message is shown as received, here in
    // English.
    expect(alert).toMatchObject({ title: 'Berhasil', message: 'Your message has been sent.' });
    expect(alert.buttons?.map((b) => b.text)).toEqual(['OK']);
    // The handler is called by hand inside `act`, since it navigates and so updates state outside
    // a simulated event.
    act(() => alert.buttons![0].onPress!());
    await screen.findByTestId('stub-profile');
  });

  it('sends once while a ticket is in flight', async () => {
    // The `!` is needed because TypeScript cannot see that the promise callback runs at once and
    // assigns `answer`.
    let answer!: (value: Reply) => void;
    reply = new Promise<Reply>((resolve) => (answer = resolve));
    await openContact();
    fireEvent.press(screen.getByTestId('contact-subject-0'));
    fireEvent.changeText(screen.getByTestId('contact-message'), 'Hello');
    fireEvent.press(screen.getByTestId('contact-submit'));
    fireEvent.press(screen.getByTestId('contact-submit'));
    // Shows that the ticket is still pending after both presses; only then is the answer released.
    await screen.findByTestId('busy-indicator');
    await act(async () => answer({ body: { success: true } }));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(requests).toHaveLength(1);
    expect(alerts[0].message).toBeUndefined();
  });
});

describe('your tickets', () => {
  // One day older than `ANSWERED`, so a list sent as `[OPEN, ANSWERED]` has to come out reversed.
  const OPEN = {
    id: 1,
    subject: 'Koin Offer Tidak Masuk',
    message: 'My offer coins are missing',
    status: 'open',
    answer: null,
    created_at: '2025-03-04T10:00:00Z',
    answered_at: null,
  };
  const ANSWERED = {
    id: 2,
    subject: 'Withdraw Belum Masuk',
    message: 'Where is my withdrawal?',
    status: 'answered',
    answer: 'It was paid this morning.',
    created_at: '2025-03-05T10:00:00Z',
    answered_at: '2025-03-05T12:00:00Z',
  };
  // Reads the calls of the mocked fetch directly, as `requests` leaves the ticket reads out.
  const ticketReads = () =>
    jest.mocked(global.fetch).mock.calls.filter(([url]) => String(url).includes('my_tickets'));

  it('is not shown when the backend answers 404, and the form is as before', async () => {
    await openContact();
    await waitFor(() => expect(ticketReads()).toHaveLength(1));
    // Lets the pending promise work finish. Without it the section could be missing merely because
    // the answer had not been handled yet.
    await act(async () => undefined);
    expect(screen.queryByTestId('contact-tickets')).toBeNull();
    expect(screen.getByText('Submit a Support Ticket')).toBeTruthy();
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('is not shown when the first read fails, and the failure is logged', async () => {
    tickets = new Error('offline');
    await openContact();
    // Waiting for the log entry proves that the failure was handled before the section is looked
    // for.
    await waitFor(() =>
      expect(console.warn).toHaveBeenCalledWith('Failed to fetch tickets:', expect.any(Error)),
    );
    expect(screen.queryByTestId('contact-tickets')).toBeNull();
  });

  it.each([
    ['en', ['Withdrawal Not Received', 'Coin Offer Not Received'], ['Answered', 'Open'], 'Mar 5, 2025'],
    ['id', ['Penarikan Belum Diterima', 'Koin Tugas Belum Diterima'], ['Dijawab', 'Terbuka'], '5 Mar 2025'],
  ] as const)(
    'lists them newest first with label, date, status and answer (%s)',
    async (lang, labels, states, date) => {
      tickets = { body: { success: true, tickets: [OPEN, ANSWERED] } };
      await openContact({ lang });
      // Waits for the second card, so both are on screen. Index 0 is then the ticket of 5 March
      // and index 1 that of 4 March.
      await screen.findByTestId('ticket-1');
      expect(screen.getByTestId('ticket-subject-0')).toHaveTextContent(labels[0]);
      expect(screen.getByTestId('ticket-subject-1')).toHaveTextContent(labels[1]);
      expect(screen.getByTestId('ticket-status-0')).toHaveTextContent(states[0]);
      expect(screen.getByTestId('ticket-status-1')).toHaveTextContent(states[1]);
      expect(screen.getByTestId('ticket-date-0')).toHaveTextContent(date);
      expect(screen.getByTestId('ticket-answer-0')).toHaveTextContent('It was paid this morning.');
      expect(screen.queryByTestId('ticket-answer-1')).toBeNull();
      expect(ticketReads()[0][0]).toMatch(/\/api\/my_tickets\.php\?t=\d+$/);
    },
  );

  it('shows a subject outside the table as received, and a line when there are no tickets', async () => {
    // "soon" cannot be parsed as a date, so the card leaves out its date line.
    tickets = {
      body: { success: true, tickets: [{ ...OPEN, subject: 'Something else', created_at: 'soon' }] },
    };
    await openContact();
    await screen.findByTestId('ticket-0');
    expect(screen.getByTestId('ticket-subject-0')).toHaveTextContent('Something else');
    expect(screen.queryByTestId('ticket-date-0')).toBeNull();
    tickets = { body: { success: true, tickets: [] } };
    // Calls the refresh handler directly instead of imitating the pull gesture; the read it starts
    // gets the `tickets` value set just above.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await screen.findByText('No tickets yet');
  });

  it('shows an answer after a pull-to-refresh, and keeps the tickets when a refresh fails', async () => {
    tickets = { body: { success: true, tickets: [OPEN] } };
    await openContact();
    await screen.findByTestId('ticket-0');
    expect(screen.getByTestId('ticket-status-0')).toHaveTextContent('Open');
    tickets = {
      body: { success: true, tickets: [{ ...OPEN, status: 'answered', answer: 'Credited now.' }] },
    };
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(screen.getByTestId('ticket-status-0')).toHaveTextContent('Answered'));
    expect(screen.getByTestId('ticket-answer-0')).toHaveTextContent('Credited now.');
    tickets = new Error('offline');
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // The spinner has to stop first, otherwise the old answer could still be visible only because
    // the failing read was not over.
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
    expect(screen.getByTestId('ticket-answer-0')).toHaveTextContent('Credited now.');
    expect(requests).toHaveLength(0);
  });
});

describe('the mail button', () => {
  it('opens the support address alone, and a failed open shows nothing', async () => {
    await openContact();
    fireEvent.press(screen.getByTestId('contact-mail'));
    // The exact match also rules out a prepared subject or body in the link.
    expect(Linking.openURL).toHaveBeenCalledWith(`mailto:${config.supportEmail}`);
    // Rejects the next open only; the empty `act` below gives that rejection time to be handled
    // before the alerts are counted.
    (Linking.openURL as jest.Mock).mockRejectedValueOnce(new Error('no mail app'));
    fireEvent.press(screen.getByTestId('contact-mail'));
    await act(async () => undefined);
    expect(alerts).toHaveLength(0);
    expect(screen.getByTestId('contact-mail-glyph').props).toMatchObject({
      name: 'mail',
      color: lightPalette.accent,
    });
  });
});

describe('screen-reader labels', () => {
  it('names every touchable of the form, with a subject chosen', async () => {
    await openContact({ lang: 'id' });
    expectLabelledTouchables(screen);
    // Choosing a chip changes its state, so the labels are checked both before and after.
    fireEvent.press(screen.getByTestId('contact-subject-0'));
    expectLabelledTouchables(screen);
  });
});
