// Android's runtime permission request (PermissionsAndroid): granted unless a test says otherwise.
import { PermissionsAndroid } from 'react-native';

beforeEach(() => {
  jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
});
