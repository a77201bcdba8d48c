/*
 * Checks that openOffer ends in a resolved promise whatever the link opener or the alert does. The
 * default spies let the alert and the opener succeed, and a test overrides the one it wants to see
 * fail. Work that openOffer leaves running goes on after its promise has resolved, so tests call
 * drain before they read late alerts or logs.
 */
import { Alert, Linking } from 'react-native';

import { openOffer } from '@/features/task/openOffer';
import { mockFetch } from '@/test/fetch';
import { fakeIdentity } from '@/test/identity';

/**
 * Spread into toHaveBeenCalledWith, so the alert must get three arguments, the last one undefined.
 */
const LINK_ERROR = ['Error', 'An error occurred while opening the link.', undefined];

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

// Puts the real methods back, so an alert that throws in one test does not reach the next.
afterEach(() => jest.restoreAllMocks());

/** Lets every chain that nobody waits for end. */
const drain = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('openOffer', () => {
  it('shows the link alert for an offer without a link and opens nothing', async () => {
    await openOffer(undefined);
    expect(Alert.alert).toHaveBeenCalledWith(...LINK_ERROR);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('opens a web link without waiting for the opener', async () => {
    // Keeps the resolver of the opener's promise. That promise is still pending when openOffer is
    // awaited, so an openOffer that waited for it would hang until the test times out.
    let opened: (value: true) => void = () => {};
    jest.spyOn(Linking, 'openURL').mockReturnValue(new Promise((resolve) => (opened = resolve)));
    await openOffer('https://offers.example/a');
    expect(Linking.openURL).toHaveBeenCalledWith('https://offers.example/a');
    opened(true);
    await drain();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it.each<[string, () => void]>([
    ['rejects', () => jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'))],
    [
      'throws before it has a promise',
      () =>
        jest.spyOn(Linking, 'openURL').mockImplementation(() => {
          // Thrown during the call itself, so a catch attached to the returned promise would not
          // see it.
          throw new Error('no activity');
        }),
    ],
  ])('shows the link alert when the opener %s, leaving no fault behind', async (_name, arrange) => {
    arrange();
    await openOffer('https://offers.example/a');
    await drain();
    expect(Alert.alert).toHaveBeenCalledWith(...LINK_ERROR);
  });

  it('logs instead of rejecting when even the alert fails', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    jest.spyOn(Alert, 'alert').mockImplementation(() => {
      throw new Error('no window');
    });
    // The rejected opener leads to the alert, and the alert's own error is the one logged: "no
    // window", not "no browser".
    await expect(openOffer('https://offers.example/a')).resolves.toBeUndefined();
    await drain();
    // The chain that nobody waits for ended in its own catch.
    expect(console.warn).toHaveBeenCalledWith(
      'Failed to open offer:',
      expect.objectContaining({ message: 'no window' }),
    );
    // Without a link the alert fails on the awaited path. The spy still holds the first warning,
    // so this one makes two.
    await expect(openOffer(undefined)).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledTimes(2);
  });

  it('resolves when the offerwall click cannot show its alert either', async () => {
    fakeIdentity.addAccount('jane@example.com', 'secret-1');
    fakeIdentity.signInAs('jane@example.com');
    mockFetch(() => new TypeError('Network request failed'));
    jest.spyOn(Alert, 'alert').mockImplementation(() => {
      throw new Error('no window');
    });
    await expect(openOffer('torox:123')).resolves.toBeUndefined();
    await drain();
  });
});
