// Mock of expo-image-picker: the photo library, with its controls below.

type PickAnswer = { canceled: true; assets: null } | { canceled: false; assets: { uri: string }[] };

const mockPhotoLibrary = {
  granted: true,
  /** The answers of the next picks, in order; a cancelled pick when none is left. */
  picks: [] as PickAnswer[],
};

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({
    granted: mockPhotoLibrary.granted,
    status: mockPhotoLibrary.granted ? 'granted' : 'denied',
    canAskAgain: true,
    expires: 'never',
  })),
  launchImageLibraryAsync: jest.fn(
    async () => mockPhotoLibrary.picks.shift() ?? { canceled: true, assets: null },
  ),
}));

/** Controls of the mocked photo library. */
export const photoLibrary = {
  /** Grants or refuses the permission to read the library. */
  setPermission(granted: boolean) {
    mockPhotoLibrary.granted = granted;
  },
  /** The next pick returns this local address (or is cancelled with null). */
  willPick(uri: string | null) {
    mockPhotoLibrary.picks.push(
      uri === null ? { canceled: true, assets: null } : { canceled: false, assets: [{ uri }] },
    );
  },
};

beforeEach(() => {
  mockPhotoLibrary.granted = true;
  mockPhotoLibrary.picks = [];
});
