/* Native modules that jest cannot load are replaced here, once for every test. */
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { configure } from '@testing-library/react-native';

import './test/mocks/expo-clipboard';
import './test/mocks/expo-image-picker';
import './test/mocks/expo-notifications';
import './test/mocks/google-signin';
import './test/mocks/permissions-android';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// Glyphs are drawn as "Icon" host elements that name their set and glyph (see test/icons.ts).
jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('./test/icons').iconSetMock('Ionicons'));
jest.mock('@/components/Ionicons', () => jest.requireActual('./test/icons').iconSetMock('Ionicons'));
jest.mock('@/components/MaterialCommunityIcons', () =>
  jest.requireActual('./test/icons').iconSetMock('MaterialCommunityIcons'),
);

jest.mock('expo-device', () => ({
  isDevice: true,
  platformApiLevel: 34,
  isRootedExperimentalAsync: jest.fn(async () => false),
}));

jest.mock('expo-status-bar', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    StatusBar: ({ style }: { style: string }) => <Text testID="status-bar">{`status-bar:${style}`}</Text>,
  };
});

// Component tests use the in-memory identity service; a contract test keeps it honest.
jest.mock('./platform/identity', () => {
  const { createFakeIdentity } = jest.requireActual('./test/fakeIdentity');
  return { ...jest.requireActual('./platform/identity/types'), identity: createFakeIdentity() };
});

beforeEach(() => {
  const { identity } = jest.requireMock('./platform/identity');
  identity.reset();
});

// A cold run (no transform cache, as on a fresh CI machine) loads modules lazily during
// the first render of a file; give the async queries room for that.
configure({ asyncUtilTimeout: 20_000 });
