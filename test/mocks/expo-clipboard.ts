// Mock of expo-clipboard: one text, with its controls below.

const mockClipboard = {
  text: '',
  failures: new Map<string, Error>(),
  fail(operation: string) {
    const error = mockClipboard.failures.get(operation);
    if (error) {
      mockClipboard.failures.delete(operation);
      throw error;
    }
  },
};

jest.mock('expo-clipboard', () => ({
  getStringAsync: jest.fn(async () => {
    mockClipboard.fail('getStringAsync');
    return mockClipboard.text;
  }),
  setStringAsync: jest.fn(async (text: string) => {
    mockClipboard.fail('setStringAsync');
    mockClipboard.text = text;
    return true;
  }),
}));

/** Controls of the mocked clipboard. */
export const clipboardMock = {
  /** Makes the next call of the named operation fail with this error. */
  failNext(operation: 'getStringAsync' | 'setStringAsync', error: Error) {
    mockClipboard.failures.set(operation, error);
  },
  /** The clipboard's text. */
  text: () => mockClipboard.text,
  setText(text: string) {
    mockClipboard.text = text;
  },
};

beforeEach(() => {
  mockClipboard.text = '';
  mockClipboard.failures.clear();
});
