/*
 * Renders the real provider around a probe and the theme control, to check how the stored mode and
 * the phone's scheme combine into one look. The probe flattens the context into one string of
 * mode, resolved scheme and background, so a single comparison covers all three. Storage and the
 * phone's scheme outlive a single test, so both are reset before each one. Tests wait for the
 * first element they look up, because the provider draws nothing until the mode is known.
 */
import { resetPhoneScheme, setPhoneScheme } from '@/test/colorScheme';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text, TextInput } from 'react-native';

import { darkPalette, lightPalette } from '@/theme/palettes';
import { THEME_MODE_KEY, ThemeProvider, useTheme } from '@/theme/ThemeProvider';
import { ThemeToggle } from '@/features/profile/components/ThemeToggle';

/**
 * The field has no `value` prop, so typed text survives only while the same field stays mounted; a
 * theme change that remounted the children would lose it.
 */
function Probe() {
  const { mode, isDark, colors } = useTheme();
  return (
    <>
      <Text testID="probe">{`${mode} ${isDark ? 'dark' : 'light'} ${colors.background}`}</Text>
      <TextInput testID="field" placeholder="type here" />
    </>
  );
}

function renderTheme() {
  return render(
    <ThemeProvider>
      <Probe />
      <ThemeToggle />
    </ThemeProvider>,
  );
}

// Spies go first, so that a rejection queued by one test cannot reach the next.
beforeEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
  resetPhoneScheme('light');
});

describe('start-up', () => {
  // An undefined `stored` leaves the key unset. "sepia" fails `isThemeMode` and becomes "system",
  // so the dark phone decides; a null scheme is not "dark" and therefore gives the light look.
  it.each([
    ['nothing stored, light phone', undefined, 'light', 'system light #f5f5f7'],
    ['nothing stored, dark phone', undefined, 'dark', 'system dark #0d0d0d'],
    ['phone without preference', undefined, null, 'system light #f5f5f7'],
    ['an unknown value', 'sepia', 'dark', 'system dark #0d0d0d'],
    ['stored light on a dark phone', 'light', 'dark', 'light light #f5f5f7'],
    ['stored dark on a light phone', 'dark', 'light', 'dark dark #0d0d0d'],
  ] as const)('%s', async (_name, stored, phone, expected) => {
    resetPhoneScheme(phone);
    if (stored) await AsyncStorage.setItem(THEME_MODE_KEY, stored);
    renderTheme();
    expect((await screen.findByTestId('probe')).props.children).toBe(expected);
  });

  // The provider sets `loaded` only once all its reads have resolved, so the probe appearing at
  // all shows that the failed read still ended in a value.
  it('starts in mode "system" when the read fails', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    renderTheme();
    expect((await screen.findByTestId('probe')).props.children).toBe('system light #f5f5f7');
  });
});

describe('changing the appearance', () => {
  it('follows the phone in mode "system" without losing typed text', async () => {
    renderTheme();
    fireEvent.changeText(await screen.findByTestId('field'), 'half-typed');
    setPhoneScheme('dark');
    expect(screen.getByTestId('probe').props.children).toBe('system dark #0d0d0d');
    // The probe's field has no `value` prop, so the check falls through to `getByDisplayValue`,
    // which throws when the text is gone.
    expect(screen.getByTestId('field').props.value ?? screen.getByDisplayValue('half-typed')).toBeTruthy();
  });

  it('ignores the phone in an explicit mode', async () => {
    await AsyncStorage.setItem(THEME_MODE_KEY, 'light');
    renderTheme();
    await screen.findByTestId('probe');
    setPhoneScheme('dark');
    expect(screen.getByTestId('probe').props.children).toBe('light light #f5f5f7');
  });

  it('sets and stores the mode from the control, keeping screen state', async () => {
    renderTheme();
    fireEvent.changeText(await screen.findByTestId('field'), 'kept');
    fireEvent.press(screen.getByText('Dark'));
    // `setMode` changes the state before it starts the write and does not wait for it: the look
    // can be checked at once, the stored value only with `waitFor`.
    expect(screen.getByTestId('probe').props.children).toBe('dark dark #0d0d0d');
    expect(screen.getByDisplayValue('kept')).toBeTruthy();
    await waitFor(async () => expect(await AsyncStorage.getItem(THEME_MODE_KEY)).toBe('dark'));
    expect(screen.getByRole('radio', { name: 'Dark' }).props.accessibilityState.checked).toBe(true);
  });

  it('ignores a failing write', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    renderTheme();
    fireEvent.press(await screen.findByText('Light'));
    expect(screen.getByTestId('probe').props.children).toBe('light light #f5f5f7');
  });
});

it('has the two fixed palettes', () => {
  expect(lightPalette).toMatchObject({ accent: '#7c3aed', accentSoft: '#ede9fe', statusBar: 'dark' });
  expect(darkPalette).toMatchObject({
    accent: '#7c3aed',
    accentSoft: '#2e1065',
    statusBar: 'light',
    card: '#1c1c1e',
  });
});

it('useTheme outside the provider is a programming error', () => {
  // React logs errors thrown while rendering; the spy keeps this expected one out of the test
  // output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  function Orphan() {
    useTheme();
    return null;
  }
  expect(() => render(<Orphan />)).toThrow('useTheme must be used within a ThemeProvider');
});
