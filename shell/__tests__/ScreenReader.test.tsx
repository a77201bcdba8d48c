/*
 * Checks that what can be touched is announced properly by a screen reader, with a role and, where
 * only a glyph or picture is shown, a label in the chosen language. Whole screens are opened
 * through the real routes with canned server answers, while dialogs and buttons are rendered on
 * their own. Both kinds are handed to `expectLabelledTouchables`, which throws on the first kind
 * of problem it is built to find. The last group tests that helper itself, since a helper that let
 * everything through would make the other tests pass without proving anything.
 */
import { resetPhoneScheme } from '@/test/colorScheme';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { renderRouter } from 'expo-router/testing-library';
import { join } from 'path';
import { Pressable, Text } from 'react-native';

import { AlertHost } from '@/components/AlertHost';
import { BusyButton } from '@/components/BusyButton';
import { SocialTaskModal } from '@/features/home/SocialTaskModal';
import { LANGUAGE_KEY } from '@/i18n/LanguageProvider';
import { setCurrentLanguage, type Language } from '@/i18n/translate';
import { enqueueAlert } from '@/platform/alertQueue';
import { mockFetch } from '@/test/fetch';
import { fakeIdentity } from '@/test/identity';
import { photoLibrary } from '@/test/mocks/expo-image-picker';
import { renderWithProviders } from '@/test/render';
import { expectLabelledTouchables } from '@/test/touchables';

const ROUTES = join(__dirname, '..', '..', 'routes');

beforeEach(async () => {
  resetPhoneScheme('light');
  await AsyncStorage.clear();
  setCurrentLanguage('en');
  // Keeps warnings out of the test output; the spy is removed by `restoreAllMocks` after each
  // test.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Answers by path: two exact addresses, then whatever contains "daily", and a 404 for the rest.
  // A screen that reads something not listed here thus meets a failed request and not an empty
  // success.
  mockFetch((path) => {
    if (path === '/api/saldo.php') return { body: { saldo: 100, username: 'jane', streak_days: 1 } };
    if (path === '/api/social_tasks_status.php') return { body: { success: true, tasks: { IG: 'pending' } } };
    if (path.includes('daily')) {
      // Day 2 of the streak with its reward unclaimed. Rewards are given for days 1 to 7, and the
      // daily bonus case waits for the element of day 7.
      return {
        body: {
          success: true,
          display_day: 2,
          is_claimed_today: false,
          streak_days: 1,
          rewards: { 1: 10, 2: 20, 3: 30, 4: 40, 5: 50, 6: 60, 7: 70 },
        },
      };
    }
    return { status: 404, body: { message: 'not here' } };
  });
});

/**
 * The order matters: the stored language keeps the first-run chooser away, and the account must
 * exist before it can be signed in. All of it comes before rendering, so that the first screen
 * drawn is already the wanted one.
 */
async function openApp(url: string, lang: Language, signedIn: boolean) {
  await AsyncStorage.setItem(LANGUAGE_KEY, lang);
  if (signedIn) {
    fakeIdentity.addAccount('jane@example.com', 'secret1');
    fakeIdentity.signInAs('jane@example.com');
  }
  renderRouter(ROUTES, { initialUrl: url });
}

afterEach(() => jest.restoreAllMocks());

describe('screen-reader labels', () => {
  // Each row holds the address, whether a user is signed in, and the test ID of an element to wait
  // for.
  it.each<[string, boolean, string]>([
    ['/', false, 'onboarding-screen'],
    ['/login', false, 'login-screen'],
    ['/register', false, 'register-screen'],
    ['/home', true, 'balance'],
    ['/daily-bonus', true, 'day-7-reward'],
    ['/profile', true, 'theme-toggle'],
  ])(
    'every touchable of %s has a role, and a label where it shows only a glyph',
    async (url, signedIn, drawn) => {
      await openApp(url, 'id', signedIn);
      // Without this wait the check could run on a screen that is not drawn yet and pass because
      // it finds nothing to complain about.
      await screen.findByTestId(drawn);
      expectLabelledTouchables(screen);
    },
  );

  it('has roles on the first-run language chooser and on an alert of the web build', async () => {
    renderRouter(ROUTES, { initialUrl: '/' });
    await screen.findByText('English');
    expectLabelledTouchables(screen);
    // The app is taken down before the alert host is rendered, so that the second check sees the
    // touchables of the alert alone.
    screen.unmount();
    await renderWithProviders(<AlertHost />);
    // Queued once the host is mounted, and inside `act` so that the dialog is drawn before the
    // check. One button has the cancel style and the other none, which covers both looks.
    act(() =>
      enqueueAlert('Success', 'Proof received', [{ text: 'Cancel', style: 'cancel' }, { text: 'OK' }]),
    );
    expectLabelledTouchables(screen);
  });

  it('names the back arrow and the dialog close cross in the chosen language', async () => {
    await openApp('/login', 'id', false);
    // A glyph has no text to read out, so its label is the only name it has; comparing the
    // Indonesian word also proves that the label is translated and not fixed in English.
    expect(await screen.findByTestId('back-button')).toHaveProp('accessibilityLabel', 'Kembali');
    screen.unmount();
    await renderWithProviders(
      <SocialTaskModal
        visible
        platform="IG"
        platformLabel="Instagram"
        onClose={() => undefined}
        onSubmitted={() => undefined}
      />,
      { lang: 'id' },
    );
    expect(screen.getByTestId('social-task-close')).toHaveProp('accessibilityLabel', 'Tutup');
    expectLabelledTouchables(screen);
  });

  it('names a busy spinner in the chosen language', async () => {
    await renderWithProviders(<BusyButton label="Kirim" busy onPress={() => undefined} />, { lang: 'id' });
    // While busy, the button is looked up by its spinner, which needs a name of its own.
    expect(screen.getByTestId('busy-indicator')).toHaveProp('accessibilityLabel', 'Memuat');
  });

  it('names the upload area once it shows only the chosen picture', async () => {
    // Arranges the library's answer ahead of the press, so the press leads straight to a chosen
    // picture.
    photoLibrary.willPick('file:///cache/a.png');
    await renderWithProviders(
      <SocialTaskModal
        visible
        platform="IG"
        platformLabel="Instagram"
        onClose={() => undefined}
        onSubmitted={() => undefined}
      />,
    );
    // The starting point: before a picture is chosen the area carries no label. The label has to
    // appear with the preview, when the picture is all that the area shows.
    expect(screen.getByTestId('social-task-upload').props.accessibilityLabel).toBeUndefined();
    fireEvent.press(screen.getByTestId('social-task-upload'));
    await screen.findByTestId('social-task-preview');
    expect(screen.getByTestId('social-task-upload')).toHaveProp('accessibilityLabel', 'Screenshot Proof');
    expectLabelledTouchables(screen);
  });
});

describe('expectLabelledTouchables', () => {
  // Each row gives a case name, a faulty element and the expected complaint. The complaint is
  // matched as part of the error message, so it pins both the test ID and the kind of problem.
  it.each([
    [
      'a glyph-only button without a label',
      <Pressable key="x" accessibilityRole="button" onPress={() => undefined} testID="x">
        <Ionicons name="close" size={20} />
      </Pressable>,
      'testID "x" shows only a glyph and has no label',
    ],
    [
      'a button without a role',
      <Pressable key="y" onPress={() => undefined} testID="y">
        <Text>Go</Text>
      </Pressable>,
      'testID "y" has no role',
    ],
    [
      'a text link without a role',
      <Text key="z" onPress={() => undefined} testID="z">
        More
      </Text>,
      'testID "z" has no role',
    ],
  ])('fails on %s', (_name, ui, problem) => {
    render(ui);
    expect(() => expectLabelledTouchables(screen)).toThrow(problem);
  });

  // The counterpart of the failing cases: a glyph is accepted with a label, and also without one
  // when text stands beside it, as in the "Add" button.
  it('passes a labelled glyph and a button with text', () => {
    render(
      <>
        <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={() => undefined}>
          <Ionicons name="close" size={20} />
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => undefined}>
          <Ionicons name="add" size={20} />
          <Text>Add</Text>
        </Pressable>
      </>,
    );
    expect(() => expectLabelledTouchables(screen)).not.toThrow();
  });
});
