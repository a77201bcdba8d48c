// Mock of the Google sign-in SDK (@react-native-google-signin/google-signin), with its controls below.

type GoogleAnswer = { type: 'success'; idToken: string | null } | { type: 'cancelled' };

const mockGoogle = {
  answers: [] as GoogleAnswer[],
  failures: new Map<string, Error>(),
  fail(operation: string) {
    const error = mockGoogle.failures.get(operation);
    if (error) {
      mockGoogle.failures.delete(operation);
      throw error;
    }
  },
};

jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => {
      mockGoogle.fail('hasPlayServices');
      return true;
    }),
    signIn: jest.fn(async () => {
      mockGoogle.fail('signIn');
      const answer = mockGoogle.answers.shift() ?? { type: 'cancelled' };
      if (answer.type === 'cancelled') return { type: 'cancelled', data: null };
      return {
        type: 'success',
        data: {
          idToken: answer.idToken,
          serverAuthCode: null,
          scopes: [],
          user: { id: 'google-user', email: '', name: null, photo: null, familyName: null, givenName: null },
        },
      };
    }),
    signOut: jest.fn(async () => {
      mockGoogle.fail('signOut');
      return null;
    }),
  },
  statusCodes: {
    SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
    IN_PROGRESS: 'IN_PROGRESS',
    PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
  },
}));

/** Controls of the mocked Google sign-in. */
export const googleSignInMock = {
  /** Makes the next call of the named operation fail with this error. */
  failNext(operation: 'hasPlayServices' | 'signIn' | 'signOut', error: Error) {
    mockGoogle.failures.set(operation, error);
  },
  /** The next sign-in returns this ID token (null: a result without one), or is cancelled. */
  willReturn(answer: { idToken: string | null } | 'cancelled') {
    mockGoogle.answers.push(
      answer === 'cancelled' ? { type: 'cancelled' } : { type: 'success', idToken: answer.idToken },
    );
  },
};

beforeEach(() => {
  mockGoogle.answers = [];
  mockGoogle.failures.clear();
});
