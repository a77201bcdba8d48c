/* Native modules that jest cannot load are replaced here, once for every test. */
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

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
