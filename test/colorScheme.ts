import { act } from '@testing-library/react-native';

/**
 * A controllable phone appearance for tests. Import this module before the
 * component under test; `setPhoneScheme` switches the phone between light and dark.
 */
type Scheme = 'light' | 'dark' | null;
const mockListeners = new Set<() => void>();
let mockScheme: Scheme = 'light';

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  function useMockColorScheme() {
    return useSyncExternalStore(
      (listener: () => void) => {
        mockListeners.add(listener);
        return () => mockListeners.delete(listener);
      },
      () => mockScheme,
    );
  }
  return { __esModule: true, default: useMockColorScheme };
});

export function setPhoneScheme(next: Scheme) {
  act(() => {
    mockScheme = next;
    mockListeners.forEach((listener) => listener());
  });
}

export function resetPhoneScheme(next: Scheme = 'light') {
  mockScheme = next;
}
