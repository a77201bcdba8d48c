/*
 * Checks that the palette for more contrast is in force when either the user or the phone asks for
 * it. The phone's side is replaced by `mockSystem`, which answers the provider's start-up read and
 * keeps the listeners through which a test later reports a change. The user's side runs through
 * AsyncStorage and the contrast switch. The probe shows the look together with `textMuted`, a
 * colour that differs between the standard palettes and those for more contrast.
 */
import { resetPhoneScheme } from '@/test/colorScheme';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text, TextInput } from 'react-native';

import { ContrastToggle } from '@/features/profile/components/ContrastToggle';
import { darkHighContrastPalette, lightHighContrastPalette, lightPalette } from '@/theme/palettes';
import { HIGH_CONTRAST_KEY, ThemeProvider, useTheme } from '@/theme/ThemeProvider';

// The phone's contrast setting, controlled by the test.
const mockSystem: { enabled: boolean | Error; listeners: Set<(enabled: boolean) => void> } = {
  enabled: false,
  listeners: new Set(),
};
// Jest hoists this call above the imports, and its factory may refer to `mockSystem` only because
// of the "mock" prefix. The functions read the object when they are called, by which time it is
// initialised. Answering undefined at once sends the provider down its asynchronous path.
jest.mock('@/platform/contrast', () => ({
  systemHighContrastAtOnce: () => undefined,
  readSystemHighContrast: async () => (mockSystem.enabled instanceof Error ? false : mockSystem.enabled),
  watchSystemHighContrast: (listener: (enabled: boolean) => void) => {
    mockSystem.listeners.add(listener);
    return () => mockSystem.listeners.delete(listener);
  },
}));

/**
 * Tells only the listeners; `mockSystem.enabled`, which the start-up read uses, stays as it was.
 * `act` applies the state updates before the next expectation.
 */
function phoneAsks(enabled: boolean) {
  act(() => mockSystem.listeners.forEach((listener) => listener(enabled)));
}

function Probe() {
  const { highContrast, colors } = useTheme();
  return (
    <>
      <Text testID="probe">{`${highContrast ? 'more' : 'standard'} ${colors.textMuted}`}</Text>
      <TextInput testID="field" />
    </>
  );
}

function renderTheme() {
  return render(
    <ThemeProvider>
      <Probe />
      <ContrastToggle />
    </ThemeProvider>,
  );
}

/**
 * Throws while the provider still draws nothing, so tests first wait for the probe with
 * `findByTestId`.
 */
const probe = () => screen.getByTestId('probe').props.children;

beforeEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
  resetPhoneScheme('light');
  mockSystem.enabled = false;
  mockSystem.listeners.clear();
});

describe('start-up', () => {
  // The look is the user's choice or the phone's request: "off" with a phone that asks still gives
  // "more #545454".
  it.each([
    ['nothing stored, standard phone', null, false, 'standard #999999'],
    ['nothing stored, the phone asks for more', null, true, 'more #545454'],
    ['stored on', 'on', false, 'more #545454'],
    ['stored off, the phone asks for more', 'off', true, 'more #545454'],
    ['stored off', 'off', false, 'standard #999999'],
    ['an unknown value counts as off', 'yes', false, 'standard #999999'],
  ] as const)('%s', async (_name, stored, system, expected) => {
    mockSystem.enabled = system;
    if (stored) await AsyncStorage.setItem(HIGH_CONTRAST_KEY, stored);
    renderTheme();
    await screen.findByTestId('probe');
    expect(probe()).toBe(expected);
    // The switch shows the user's own choice, not the look in force. With nothing stored and a
    // phone that asks, the look is "more" while the switch stays off.
    expect(screen.getByTestId('contrast-switch').props.value ?? false).toBe(stored === 'on');
  });

  // Two rejections are queued because the provider starts the mode read before the contrast read;
  // a single one would be used up by the mode.
  it('counts a failed read as off', async () => {
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockRejectedValueOnce(new Error('locked'))
      .mockRejectedValueOnce(new Error('locked'));
    renderTheme();
    await screen.findByTestId('probe');
    expect(probe()).toBe('standard #999999');
  });

  it('takes the dark palette for more contrast on a dark phone', async () => {
    resetPhoneScheme('dark');
    await AsyncStorage.setItem(HIGH_CONTRAST_KEY, 'on');
    renderTheme();
    await screen.findByTestId('probe');
    expect(probe()).toBe(`more ${darkHighContrastPalette.textMuted}`);
  });
});

describe('changing the contrast', () => {
  it('follows the phone at once, without losing typed text', async () => {
    renderTheme();
    fireEvent.changeText(await screen.findByTestId('field'), 'half-typed');
    phoneAsks(true);
    expect(probe()).toBe(`more ${lightHighContrastPalette.textMuted}`);
    phoneAsks(false);
    expect(probe()).toBe(`standard ${lightPalette.textMuted}`);
    expect(screen.getByDisplayValue('half-typed')).toBeTruthy();
  });

  // The look is already "more" through the phone, so the switch only adds the user's own choice.
  // That choice holds the look when the phone stops asking; switching it off then leaves neither
  // reason, and the look returns to standard.
  it('turns on from the switch, stores it, and stays on when the phone stops asking', async () => {
    mockSystem.enabled = true;
    renderTheme();
    await screen.findByTestId('probe');
    fireEvent(screen.getByTestId('contrast-switch'), 'valueChange', true);
    await waitFor(async () => expect(await AsyncStorage.getItem(HIGH_CONTRAST_KEY)).toBe('on'));
    phoneAsks(false);
    expect(probe()).toBe('more #545454');
    fireEvent(screen.getByTestId('contrast-switch'), 'valueChange', false);
    expect(probe()).toBe('standard #999999');
    await waitFor(async () => expect(await AsyncStorage.getItem(HIGH_CONTRAST_KEY)).toBe('off'));
  });

  // The state is set before the write starts, so the look changes even though nothing is stored.
  it('ignores a failing write', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    renderTheme();
    await screen.findByTestId('probe');
    fireEvent(screen.getByTestId('contrast-switch'), 'valueChange', true);
    expect(probe()).toBe('more #545454');
  });
});
