/*
 * Runs the app through its real route files and checks what survives when the language or the
 * palette changes. Each test first puts the wanted state in place (stored language, signed-in
 * account), then renders the routes at an address, presses what a user would press, and reads the
 * screen and the pathname. The state has to be set before rendering, since the app decides from it
 * what to draw first.
 */
import { resetPhoneScheme } from '@/test/colorScheme';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { join } from 'path';

import { LANGUAGE_KEY } from '@/i18n/LanguageProvider';
import { setCurrentLanguage } from '@/i18n/translate';
import { mockFetch } from '@/test/fetch';
import { fakeIdentity } from '@/test/identity';

const ROUTES = join(__dirname, '..', '..', 'routes');

// The current language is kept outside AsyncStorage, so clearing the storage alone would leave the
// Indonesian chosen by one test in force for the next.
beforeEach(async () => {
  await AsyncStorage.clear();
  setCurrentLanguage('en');
  resetPhoneScheme('light');
});

describe('app shell', () => {
  it('shows the chooser first, then the start route', async () => {
    renderRouter(ROUTES, { initialUrl: '/' });
    fireEvent.press(await screen.findByText('English'));
    expect(await screen.findByText('Sign Up Now')).toBeTruthy();
    expect(screen).toHavePathname('/');
  });

  // The status bar style names the color of its text and icons, not of the palette: the light
  // palette needs "dark", and the dark one "light".
  it('switches the status bar with the palette and keeps the tab', async () => {
    await AsyncStorage.setItem(LANGUAGE_KEY, 'en');
    renderRouter(ROUTES, { initialUrl: '/profile' });
    expect(await screen.findByText('Appearance')).toBeTruthy();
    expect(screen.getByTestId('status-bar')).toHaveTextContent('status-bar:dark');
    fireEvent.press(screen.getByText('Dark'));
    expect(screen.getByTestId('status-bar')).toHaveTextContent('status-bar:light');
    expect(screen).toHavePathname('/profile');
  });

  it('rebuilds the tab group in the new language', async () => {
    await AsyncStorage.setItem(LANGUAGE_KEY, 'en');
    renderRouter(ROUTES, { initialUrl: '/profile' });
    expect(await screen.findAllByText('Profile')).not.toHaveLength(0);
    fireEvent.press(screen.getByText('Indonesia'));
    // The whole stack is rebuilt; the router decides where it starts again.
    expect(await screen.findByText('Daftar Sekarang')).toBeTruthy();
    // With nobody signed in, the rebuilt app came back at the start route, so the test goes to the
    // tabs by itself to read their labels. The labels are looked up with `findAll` because a tab's
    // title can be both in the tab bar and in the header.
    act(() => router.navigate('/profile'));
    for (const label of ['Beranda', 'Tugas', 'Riwayat', 'Profil']) {
      expect((await screen.findAllByText(label)).length).toBeGreaterThan(0);
    }
  });

  it('shows a signed-in user the same tab again after a change of language', async () => {
    mockFetch(() => ({ body: { success: true } }));
    fakeIdentity.addAccount('ayu@example.com', 'secret1');
    fakeIdentity.signInAs('ayu@example.com');
    await AsyncStorage.setItem(LANGUAGE_KEY, 'en');
    renderRouter(ROUTES, { initialUrl: '/home' });
    // Waiting for Home proves that it was really drawn under this test ID, which gives the closing
    // check for its absence a meaning.
    await screen.findByTestId('home-scroll');
    // Moving on from `/home` makes the address left behind differ from the one the app was opened
    // at, so a shell that just started over would not pass.
    act(() => router.navigate('/profile'));
    expect(await screen.findByText('Language')).toBeTruthy();
    fireEvent.press(screen.getByText('Indonesia'));
    expect(await screen.findByText('Bahasa')).toBeTruthy();
    expect(screen).toHavePathname('/profile');
    // The rebuilt stack did not fall back to Home.
    expect(screen.queryByTestId('home-scroll')).toBeNull();
  });
});
