import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Alert, Linking, type AlertButton } from 'react-native';

import { config } from '@/config';
import { ContactUsScreen } from '@/features/contact-us/ContactUsScreen';
import { darkPalette, lightPalette } from '@/theme/palettes';
import { mockFetch, type Recorded } from '@/test/fetch';
import { fakeIdentity } from '@/test/identity';
import type { ProviderOptions } from '@/test/render';
import { renderScreens, stubScreen } from '@/test/screens';
import { expectLabelledTouchables } from '@/test/touchables';

type Reply = { status?: number; body?: unknown; text?: string } | Error;

let reply: Reply | Promise<Reply>;
let requests: Recorded[];
let tickets: Reply | Promise<Reply>;
let alerts: { title: string; message?: string; buttons?: AlertButton[] }[];

beforeEach(() => {
  reply = { status: 201, body: { success: true, message: 'Your message has been sent.' } };
  // The form's own requests; the tickets read answers as a backend without it does, unless a test says otherwise.
  requests = [];
  tickets = { status: 404, body: { success: false, message: 'Not found' } };
  mockFetch((path, request) => {
    if (path === '/api/my_tickets.php') return tickets;
    requests.push(request);
    return reply;
  });
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons });
  });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  fakeIdentity.addAccount('jane@example.com', 'secret1');
  fakeIdentity.signInAs('jane@example.com');
});

afterEach(() => jest.restoreAllMocks());

async function openContact(options: ProviderOptions = {}) {
  await renderScreens(
    { index: stubScreen('profile'), 'contact-us': ContactUsScreen },
    { initialUrl: '/', ...options },
  );
  await screen.findByTestId('stub-profile');
  act(() => router.push('/contact-us'));
  await screen.findByTestId('contact-submit');
}

const sentBody = () => JSON.parse(String(requests[0].body));

async function submit() {
  fireEvent.press(screen.getByTestId('contact-submit'));
  await waitFor(() => expect(alerts.length).toBeGreaterThan(0));
  return alerts[alerts.length - 1];
}

describe('the ticket form', () => {
  it('checks the subject first, then the message', async () => {
    await openContact();
    expect(await submit()).toMatchObject({ title: 'Error', message: 'Please select a subject' });
    expect(alerts).toHaveLength(1);
    fireEvent.press(screen.getByText('Others'));
    expect(await submit()).toMatchObject({ title: 'Error', message: 'Please enter your message' });
    fireEvent.changeText(screen.getByTestId('contact-message'), ' \n\t  \n ');
    expect(await submit()).toMatchObject({ title: 'Error', message: 'Please enter your message' });
    expect(alerts).toHaveLength(3);
    expect(requests).toHaveLength(0);
  });

  it.each(['en', 'id'] as const)(
    'sends "Withdraw Belum Masuk" for "Withdrawal Not Received" (%s), the message trimmed with its inner lines',
    async (lang) => {
      await openContact({ lang });
      fireEvent.press(
        screen.getByText(lang === 'en' ? 'Withdrawal Not Received' : 'Penarikan Belum Diterima'),
      );
      fireEvent.changeText(screen.getByTestId('contact-message'), '\n\n  My withdrawal\n\nis late.  \n\n');
      await submit();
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
    expect(screen.getByTestId('contact-message').props.value).toBe('Hello');
    expect(screen.getByTestId('contact-subject-3').props.accessibilityState).toEqual({ checked: true });
    expect(screen).toHavePathname('/contact-us');
  });

  it("shows the server's message on success; OK closes the screen", async () => {
    await openContact({ lang: 'id' });
    fireEvent.press(screen.getByTestId('contact-subject-0'));
    fireEvent.changeText(screen.getByTestId('contact-message'), 'Halo');
    const alert = await submit();
    expect(alert).toMatchObject({ title: 'Berhasil', message: 'Your message has been sent.' });
    expect(alert.buttons?.map((b) => b.text)).toEqual(['OK']);
    act(() => alert.buttons![0].onPress!());
    await screen.findByTestId('stub-profile');
  });

  it('sends once while a ticket is in flight', async () => {
    let answer!: (value: Reply) => void;
    reply = new Promise<Reply>((resolve) => (answer = resolve));
    await openContact();
    fireEvent.press(screen.getByTestId('contact-subject-0'));
    fireEvent.changeText(screen.getByTestId('contact-message'), 'Hello');
    fireEvent.press(screen.getByTestId('contact-submit'));
    fireEvent.press(screen.getByTestId('contact-submit'));
    await screen.findByTestId('busy-indicator');
    await act(async () => answer({ body: { success: true } }));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(requests).toHaveLength(1);
    expect(alerts[0].message).toBeUndefined();
  });
});

describe('the mail button', () => {
  it('opens the support address alone, and a failed open shows nothing', async () => {
    await openContact();
    fireEvent.press(screen.getByTestId('contact-mail'));
    expect(Linking.openURL).toHaveBeenCalledWith(`mailto:${config.supportEmail}`);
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
    fireEvent.press(screen.getByTestId('contact-subject-0'));
    expectLabelledTouchables(screen);
  });
});
