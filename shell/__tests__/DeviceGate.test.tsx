/*
 * Checks the decision of `RootLayoutContent` alone: a refused device gets the notice, while an
 * admitted one, or one whose check fails, gets the shell. `checkDevice` is replaced by a mock that
 * each test gives its answer before rendering, and the router's stack by a plain text that marks
 * the shell as drawn.
 */
import { screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/test/render';
import { RootLayoutContent } from '@/shell/RootLayout';

const mockCheckDevice = jest.fn();
// Jest lifts this call above the imports. The arrow function puts off reading `mockCheckDevice`
// until the gate calls it, and the "mock" prefix is what permits the factory to use an outer
// variable.
jest.mock('@/platform/device', () => ({ checkDevice: () => mockCheckDevice() }));
// The gate's own decision is all this test looks at; the shell behind it is a stand-in.
jest.mock('@/shell/watchers', () => ({ useShellWatchers: () => undefined }));
jest.mock('expo-router', () => {
  const { Text } = jest.requireActual('react-native');
  function Stack() {
    return <Text>app shell</Text>;
  }
  Stack.Screen = function Screen() {
    return null;
  };
  // The other exports stay real, so modules that import more than `Stack` from the router still
  // load.
  return { ...jest.requireActual('expo-router'), Stack };
});

describe('device gate', () => {
  it.each([
    [
      'en',
      'Device not supported',
      'For the safety of your account and rewards, Rindamo does not run on rooted phones or emulators.',
    ],
    [
      'id',
      'Perangkat tidak didukung',
      'Demi keamanan akun dan hadiahmu, Rindamo tidak bisa dijalankan di HP yang di-root atau di emulator.',
    ],
  ] as const)(
    'refuses a device with its notice in %s, and starts nothing of the shell',
    async (lang, title, text) => {
      mockCheckDevice.mockResolvedValue({ admitted: false, reason: 'rooted' });
      await renderWithProviders(<RootLayoutContent />, { lang });
      expect(await screen.findByText(title)).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      // Asked only after the notice was found: while the check is still running the gate draws
      // nothing, and the shell would be absent for that reason alone.
      expect(screen.queryByText('app shell')).toBeNull();
    },
  );

  it('shows the app shell on an admitted device', async () => {
    mockCheckDevice.mockResolvedValue({ admitted: true });
    await renderWithProviders(<RootLayoutContent />);
    expect(await screen.findByText('app shell')).toBeTruthy();
  });

  it('admits the device when the check itself fails', async () => {
    // The gate turns a rejected check into an admitted verdict, so a failure of the check does not
    // lock the user out.
    mockCheckDevice.mockRejectedValue(new Error('module missing'));
    await renderWithProviders(<RootLayoutContent />);
    expect(await screen.findByText('app shell')).toBeTruthy();
  });
});
