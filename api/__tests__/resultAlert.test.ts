/*
 * Checks which alert alertOutcome raises for each kind of API result and what its OK button does.
 * Alert.alert is replaced by a mock, and the tests read title, message and buttons from its
 * recorded arguments.
 */
import { Alert, type AlertButton } from 'react-native';

import type { ApiResult } from '@/api/client';
import { alertOutcome } from '@/api/resultAlert';

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Reads the first alert only and reduces its buttons to their captions, since the expected rows
 * hold plain texts. An alert without a button list gives undefined.
 */
const shown = () => {
  const [title, message, buttons] = (Alert.alert as jest.Mock).mock.calls[0] as [
    string,
    string?,
    AlertButton[]?,
  ];
  return { title, message, buttons: buttons?.map((button) => button.text) };
};

describe('alertOutcome', () => {
  // onOk is passed in each row, yet only a success gets a button for it. A message that is not a
  // text, such as 42, is left out, not converted.
  it.each<[string, ApiResult<{ message?: unknown }>, ReturnType<typeof shown>]>([
    [
      "a success with the server's message",
      { ok: true, status: 200, data: { message: 'Request received' } },
      { title: 'Success', message: 'Request received', buttons: ['OK'] },
    ],
    [
      'a success whose message is not a text',
      { ok: true, status: 200, data: { message: 42 } },
      { title: 'Success', message: undefined, buttons: ['OK'] },
    ],
    [
      "a refusal with the server's message",
      { ok: false, kind: 'refused', status: 400, message: 'Not enough coins', data: {} },
      { title: 'Failed', message: 'Not enough coins', buttons: undefined },
    ],
    [
      'a transport failure',
      { ok: false, kind: 'failed', error: new Error('offline') },
      { title: 'Error', message: 'Could not send', buttons: undefined },
    ],
  ])('shows %s', (_, result, expected) => {
    alertOutcome(result, { log: 'Failed to send:', failedMessage: 'Could not send', onOk: () => undefined });
    expect(shown()).toEqual(expected);
  });

  it('runs onOk from the success alert, and leaves the platform its own OK without one', () => {
    const onOk = jest.fn();
    alertOutcome({ ok: true, status: 200, data: {} }, { log: 'Failed to send:', onOk });
    // Presses the button by hand: index 2 is the button list among the arguments of Alert.alert.
    (Alert.alert as jest.Mock).mock.calls[0][2][0].onPress();
    expect(onOk).toHaveBeenCalledTimes(1);
    alertOutcome({ ok: true, status: 200, data: {} }, { log: 'Failed to send:' });
    expect((Alert.alert as jest.Mock).mock.calls[1][2]).toBeUndefined();
  });

  it('shows nothing when nobody is signed in', () => {
    alertOutcome({ ok: false, kind: 'no-user' }, { log: 'Failed to send:' });
    expect(Alert.alert).not.toHaveBeenCalled();
  });
});
