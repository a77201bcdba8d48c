/*
 * Takes the provider through start-up, the first choice and a later change of language, with
 * AsyncStorage as the store and the profile's toggle as the switch. The counter prints a
 * translated word next to a number, so one text shows both the language drawn and whether the
 * subtree was rebuilt. The current language is held by the translate module, outside React, so it
 * is reset before each test along with the store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ThemeProvider } from '@/theme/ThemeProvider';
import { LANGUAGE_KEY, LanguageProvider, useLanguage } from '@/i18n/LanguageProvider';
import { LanguageToggle } from '@/features/profile/components/LanguageToggle';
import { setCurrentLanguage, t } from '@/i18n/translate';

/**
 * Has to equal the chooser's title exactly, because a string query matches the whole text.
 */
const CHOOSER_TITLE = 'Pilih bahasa / Choose language';

/** A screen with state of its own, to see whether it was rebuilt. */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <Pressable onPress={() => setCount((c) => c + 1)} testID="counter">
      <Text>{`${t('Home')} ${count}`}</Text>
    </Pressable>
  );
}

/**
 * The theme provider is outermost because the chooser, drawn by LanguageProvider itself, takes its
 * styles from the theme.
 */
function renderApp() {
  return render(
    <ThemeProvider>
      <LanguageProvider>
        <Counter />
        <LanguageToggle />
      </LanguageProvider>
    </ThemeProvider>,
  );
}

beforeEach(async () => {
  // Removes the spies of the previous test before the store is used again.
  jest.restoreAllMocks();
  await AsyncStorage.clear();
  setCurrentLanguage('en');
});

describe('start-up', () => {
  it.each([
    ['nothing stored', undefined],
    ['an empty value', ''],
    ['another language code', 'fr'],
    ['an upper-case code', 'EN'],
  ])('shows the chooser with %s', async (_name, stored) => {
    // `undefined` stands for a key that was never written, so nothing is stored for it.
    if (stored !== undefined) await AsyncStorage.setItem(LANGUAGE_KEY, stored);
    renderApp();
    expect(await screen.findByText(CHOOSER_TITLE)).toBeTruthy();
    expect(screen.queryByTestId('counter')).toBeNull();
  });

  it('shows the chooser when the read fails', async () => {
    // The provider puts no catch on its read: a rejection that got through `readSetting` would
    // leave `loaded` false and the screen blank.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk on fire'));
    renderApp();
    expect(await screen.findByText(CHOOSER_TITLE)).toBeTruthy();
  });

  it('starts in the stored language, already in the first screen', async () => {
    await AsyncStorage.setItem(LANGUAGE_KEY, 'id');
    renderApp();
    expect(await screen.findByText('Beranda 0')).toBeTruthy();
    expect(screen.queryByText(CHOOSER_TITLE)).toBeNull();
  });
});

describe('choosing', () => {
  it('stores the choice, so the next start shows no chooser', async () => {
    const first = renderApp();
    fireEvent.press(await screen.findByText('English'));
    expect(await screen.findByText('Home 0')).toBeTruthy();
    // `setLang` does not wait for its write, so the stored value is polled for.
    await waitFor(async () => expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('en'));
    first.unmount();

    // A new mount starts with fresh state, so the language can only come from the store.
    renderApp();
    expect(await screen.findByText('Home 0')).toBeTruthy();
    expect(screen.queryByText(CHOOSER_TITLE)).toBeNull();
  });

  it('ignores a failing write: the choice applies for this run', async () => {
    // The module variable and the state are set before the write starts, so its failure cannot
    // undo what is on screen.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    renderApp();
    fireEvent.press(await screen.findByText('Bahasa Indonesia'));
    expect(await screen.findByText('Beranda 0')).toBeTruthy();
  });

  it('rebuilds everything below it on a change of language, losing screen state', async () => {
    await AsyncStorage.setItem(LANGUAGE_KEY, 'en');
    renderApp();
    fireEvent.press(await screen.findByTestId('counter'));
    expect(screen.getByText('Home 1')).toBeTruthy();

    // The new language is also the new key of the provider's Fragment, so the counter is mounted
    // again: 'Home 1' becomes 'Beranda 0'.
    fireEvent.press(screen.getByText('Indonesia'));
    expect(await screen.findByText('Beranda 0')).toBeTruthy();
    expect(screen.getByText('Bahasa')).toBeTruthy();
    await waitFor(async () => expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('id'));
  });

  it('does nothing when the selected segment is tapped again', async () => {
    await AsyncStorage.setItem(LANGUAGE_KEY, 'en');
    renderApp();
    fireEvent.press(await screen.findByTestId('counter'));
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    // If `setItem` is already a mock, spying returns that same mock, with the call made above
    // still counted.
    setItem.mockClear();
    fireEvent.press(screen.getByText('English'));
    // Lets pending promises settle, so that a late write or rebuild would show up in the checks.
    await act(async () => undefined);
    expect(screen.getByText('Home 1')).toBeTruthy();
    expect(setItem).not.toHaveBeenCalled();
  });
});

it('useLanguage outside the provider is a programming error', () => {
  // React logs an error thrown during render; this keeps the expected one out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  function Orphan() {
    useLanguage();
    return null;
  }
  expect(() => render(<Orphan />)).toThrow('useLanguage must be used within a LanguageProvider');
});
