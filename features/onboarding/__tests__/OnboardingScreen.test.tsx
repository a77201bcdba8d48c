/*
 * Opens the app at its start route with a faked server and checks the onboarding screen from the
 * outside: the redirect of a signed-in user, the three slides with their layout, texts and glyphs,
 * and the ways on to registration, sign-in and the legal pages. Each test opens its own app and
 * then waits for a known element before it reads anything, since the session is checked first and
 * the later slides are drawn after the first. Expected widths are worked out from the window's
 * size, so they hold for whatever size the test environment reports.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, Linking, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { config } from '@/config';
import { openAccountsApp } from '@/test/accountsApp';
import { mockFetch } from '@/test/fetch';
import { fakeIdentity } from '@/test/identity';

// Clearing wipes the calls recorded by earlier tests, which matters for assertions that something
// was not called.
beforeEach(() => {
  jest.clearAllMocks();
  mockFetch(() => ({ status: 200, body: { success: true } }));
});
// Undoes the spies on Linking, so a rejection set up in one test does not reach the next.
afterEach(() => jest.restoreAllMocks());

/**
 * A style prop may be an array or nested; flattening merges it, with later entries winning, before
 * the width is read.
 */
const widthOf = (element: { props: { style?: StyleProp<ViewStyle> } }) =>
  StyleSheet.flatten(element.props.style)?.width;

describe('onboarding screen', () => {
  it('sends a user who is still signed in straight Home, without drawing the slides', async () => {
    // The account is set up and signed in before the app opens, so the gate already finds a user
    // at the start route.
    fakeIdentity.addAccount('kept@example.com', 'secret1');
    fakeIdentity.signInAs('kept@example.com');
    const app = await openAccountsApp('/');
    expect(await screen.findByTestId('home-stand-in')).toBeTruthy();
    expect(app.getPathname()).toBe('/home');
    // Checked after Home has appeared, so the absence of the slides is that of a settled screen
    // and not of one still loading.
    expect(screen.queryByText('Sign Up Now')).toBeNull();
    expect(screen.queryByTestId('onboarding-screen')).toBeNull();
  });

  it('shows slide 1 with its picture from the web host, and the indicator follows the swipe past halfway', async () => {
    await openAccountsApp('/');
    await screen.findByTestId('onboarding-screen');
    // Slides 2 and 3 are at first blank pages of the same width, so their pictures can be found
    // only once the deferred pass has drawn them.
    for (const n of [1, 2, 3]) {
      expect(screen.getByTestId(`slide-${n}-image`).props.source).toEqual({
        uri: `${config.webHostOrigin}/image/slide${n}.png`,
      });
    }
    expect(screen.getByText('Flexible work, real results!')).toBeTruthy();

    // A function and not a value, because the dots have to be read again after each scroll. The
    // order of the ids shows which dot is active.
    const dots = () =>
      within(screen.getByTestId('page-indicator'))
        .getAllByTestId(/page-dot/)
        .map((dot) => dot.props.testID);
    expect(dots()).toEqual(['page-dot-active', 'page-dot', 'page-dot']);

    const width = Dimensions.get('window').width;
    const pager = screen.getByTestId('onboarding-pager');
    // Just under half a page still counts as the first slide, and 0.51 of a page already counts as
    // the second. The pair pins the switch to the middle of the swipe.
    fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: width * 0.49, y: 0 } } });
    expect(dots()).toEqual(['page-dot-active', 'page-dot', 'page-dot']);
    fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: width * 0.51, y: 0 } } });
    expect(dots()).toEqual(['page-dot', 'page-dot-active', 'page-dot']);
    // An offset of two full widths is the last of the three pages.
    fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: width * 2, y: 0 } } });
    expect(dots()).toEqual(['page-dot', 'page-dot', 'page-dot-active']);

    const active = StyleSheet.flatten(screen.getByTestId('page-dot-active').props.style);
    const idle = StyleSheet.flatten(screen.getAllByTestId('page-dot')[0].props.style);
    // The active dot is stretched to 20 while an idle one is an 8 by 8 square in layout.
    expect([active.width, idle.width, idle.height]).toEqual([20, 8, 8]);
  });

  it('lays four features out two by two and three features in one row of three', async () => {
    await openAccountsApp('/');
    await screen.findByTestId('onboarding-screen');
    // The width shared by the cards and the gaps between them. In a window 390 wide it is 342:
    // three cards in a row get (342 - 20) / 3, about 107.3 each, and two in a row get (342 - 10) /
    // 2 = 166.
    const content = Dimensions.get('window').width - 48;
    const cardsOf = (n: number) =>
      within(screen.getByTestId(`slide-${n}-features`)).getAllByTestId('feature-card');
    // The array lengths check the number of cards as well as their widths.
    expect(cardsOf(1).map(widthOf)).toEqual(Array(3).fill((content - 20) / 3));
    expect(cardsOf(2).map(widthOf)).toEqual(Array(3).fill((content - 20) / 3));
    expect(cardsOf(3).map(widthOf)).toEqual(Array(4).fill((content - 10) / 2));
  });

  it('shows the feature cards of every slide, each with its title and text', async () => {
    await openAccountsApp('/');
    await screen.findByTestId('onboarding-screen');
    // Collects the texts of each card in drawing order, so title and description come out as a
    // pair. The pattern matches any text that is not empty, which also catches the glyph.
    const cards = (n: number) =>
      within(screen.getByTestId(`slide-${n}-features`))
        .getAllByTestId('feature-card')
        .map((card) =>
          within(card)
            .getAllByText(/./)
            .map((text) => text.props.children)
            // The glyph draws its own text; the card's texts are plain strings.
            .filter((children) => typeof children === 'string'),
        );
    expect(cards(1)).toEqual([
      ['Easy Tasks', 'Various simple tasks you can complete.'],
      ['Extra Income', 'Get rewarded every time you finish a task.'],
      ['Safe & Trusted', 'Your data and account are safe with Rindamo.'],
    ]);
    expect(cards(2)).toEqual([
      ['Choose a Task', 'Pick any available task you like.'],
      ['Complete the Task', 'Follow the instructions correctly until done.'],
      ['Get Paid', 'Receive your reward after successful verification.'],
    ]);
    expect(cards(3)).toEqual([
      ['Flexible', 'Work anytime you want.'],
      ['Transparent', 'Real-time statistics.'],
      ['Fast Withdraw', 'Quick balance cashout.'],
      ['100% Secure', 'Your data is protected.'],
    ]);
  });

  it('draws the feature glyphs from the Material Community icon set, by their names', async () => {
    await openAccountsApp('/');
    await screen.findByTestId('onboarding-screen');
    // Finds the icon element by its type name and joins its set and name, so a glyph of the same
    // name from another set would fail. The cast only satisfies the type of findByType, which
    // expects a component.
    const glyphs = (n: number) =>
      within(screen.getByTestId(`slide-${n}-features`))
        .getAllByTestId('feature-card')
        .map((card) => card.findByType('Icon' as never).props)
        .map(({ set, name }) => `${set}:${name}`);
    // The prefix is added to the expected names here, which keeps the table down to one row of
    // names per slide.
    expect([glyphs(1), glyphs(2), glyphs(3)]).toEqual(
      [
        ['clipboard-check', 'wallet', 'shield-half-full'],
        ['format-list-checks', 'check-circle', 'cash'],
        ['clock-outline', 'chart-line', 'flash', 'shield-lock'],
      ].map((names) => names.map((name) => `MaterialCommunityIcons:${name}`)),
    );
  });

  it('pushes registration and sign-in above itself', async () => {
    const app = await openAccountsApp('/');
    fireEvent.press(await screen.findByText('Sign Up Now'));
    expect(await screen.findByTestId('register-screen')).toBeTruthy();
    expect(app.getPathname()).toBe('/register');
    // Going back has to uncover the onboarding screen again, or the sign-in button pressed next
    // would not be found.
    fireEvent.press(screen.getByTestId('back-button'));
    fireEvent.press(await screen.findByText('Log In to Account'));
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    // The stack holds the start route with sign-in above it. Registration is gone after the step
    // back, and the start route was kept because the buttons push and do not replace.
    expect(app.getRouterState()?.routes[0].state?.routes.map((route) => route.name)).toEqual([
      'index',
      'login',
    ]);
  });

  it('speaks Indonesian and still opens the English legal pages', async () => {
    // Set before the presses, so the links reach the spy and no real browser is asked for.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openAccountsApp('/', { lang: 'id' });
    expect(await screen.findByText('Daftar Sekarang')).toBeTruthy();
    expect(screen.getByText('Masuk ke Akun')).toBeTruthy();
    expect(screen.getByText('Kerja fleksibel, hasil nyata!')).toBeTruthy();
    expect(screen.getByText('Tugas Mudah')).toBeTruthy();
    fireEvent.press(screen.getByText('Ketentuan Layanan'));
    fireEvent.press(screen.getByText('Kebijakan Privasi'));
    // Only the first argument of each call is compared, in the order of the presses. Both
    // addresses keep the /en/ folder although the app runs in Indonesian.
    await waitFor(() =>
      expect(open.mock.calls.map(([url]) => url)).toEqual([
        `${config.webHostOrigin}/en/ToS.html`,
        `${config.webHostOrigin}/en/privacy.html`,
      ]),
    );
  });

  it('shows nothing when a legal page cannot be opened', async () => {
    // The rejection stands for a device that has nothing to open the page with.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    const app = await openAccountsApp('/');
    fireEvent.press(await screen.findByText('Terms of Service'));
    // Waits until the press has reached openURL; otherwise the check for no alert could pass
    // before anything was tried.
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalled());
    expect(app.alert).not.toHaveBeenCalled();
  });
});
