/*
 * Checks the web and device variants of the high-contrast setting through the same three calls: an
 * answer at once, an asynchronous read, and a watch that returns its own unsubscribe function. The
 * web variant is driven by a replaced `matchMedia`, the device variant by spies on
 * AccessibilityInfo and a replaced `Platform.OS`. The web can answer synchronously, while the
 * device gives undefined at once and has to be read. In both, a setting that cannot be found out
 * counts as no request.
 */
import { AccessibilityInfo, Platform } from 'react-native';

import * as onWeb from '../contrast.web';

// The device variant by its own name (the linter resolves the bare name to the web one).
const onDevice = jest.requireActual<typeof import('../contrast')>('../contrast');

describe('the browser asking for more contrast', () => {
  // Undefined when the test environment has no matchMedia; the clean-up then deletes the property
  // instead of restoring it.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'matchMedia');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'matchMedia', original);
    else delete (globalThis as { matchMedia?: unknown }).matchMedia;
  });

  /** A media query list whose answer the test changes. */
  function useMedia(matches: boolean) {
    const listeners = new Set<(event: { matches: boolean }) => void>();
    const list = {
      matches,
      addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) =>
        listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: { matches: boolean }) => void) =>
        listeners.delete(listener),
    };
    // Every call returns the same list object, so one change reaches later reads and the
    // registered listeners alike.
    const matchMedia = jest.fn(() => list);
    // Without `configurable` the clean-up could neither redefine nor delete the property.
    Object.defineProperty(globalThis, 'matchMedia', { configurable: true, value: matchMedia });
    const change = (next: boolean) => {
      list.matches = next;
      listeners.forEach((listener) => listener({ matches: next }));
    };
    return { matchMedia, listeners, change };
  }

  it('answers at once from the media query and follows its changes until unsubscribed', async () => {
    const media = useMedia(true);
    expect(onWeb.systemHighContrastAtOnce()).toBe(true);
    await expect(onWeb.readSystemHighContrast()).resolves.toBe(true);
    expect(media.matchMedia).toHaveBeenCalledWith('(prefers-contrast: more)');
    const seen: boolean[] = [];
    const stop = onWeb.watchSystemHighContrast((enabled) => seen.push(enabled));
    media.change(false);
    media.change(true);
    stop();
    media.change(false);
    // The starting value true is not reported, only the changes to false and back to true. The
    // last change comes after stop() and must be missing.
    expect(seen).toEqual([false, true]);
    expect(media.listeners.size).toBe(0);
  });

  it.each([
    ['no matchMedia', undefined],
    [
      'a matchMedia that throws',
      () => {
        throw new Error('unsupported');
      },
    ],
  ])('counts %s as no request, and watching does nothing', (_name, matchMedia) => {
    Object.defineProperty(globalThis, 'matchMedia', { configurable: true, value: matchMedia });
    expect(onWeb.systemHighContrastAtOnce()).toBe(false);
    // Calls the watch and then the function it returns: unsubscribing has to work even where
    // nothing could be subscribed.
    expect(() => onWeb.watchSystemHighContrast(() => undefined)()).not.toThrow();
  });
});

describe('the phone asking for more contrast', () => {
  afterEach(() => jest.restoreAllMocks());

  const reads = () => [
    jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled'),
    jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled'),
  ];

  it('has no answer at once and reads the setting', async () => {
    expect(onDevice.systemHighContrastAtOnce()).toBeUndefined();
    // Both settings answer true, so the result does not depend on which platform the test runs as.
    reads().forEach((read) => read.mockResolvedValue(true));
    await expect(onDevice.readSystemHighContrast()).resolves.toBe(true);
  });

  it('counts a failed read as no request', async () => {
    reads().forEach((read) => read.mockRejectedValue(new Error('no service')));
    await expect(onDevice.readSystemHighContrast()).resolves.toBe(false);
  });

  it.each([
    ['android', 'isHighTextContrastEnabled', 'highTextContrastChanged'],
    ['ios', 'isDarkerSystemColorsEnabled', 'darkerSystemColorsChanged'],
  ] as const)('on %s asks its own setting, %s, and watches %s', async (os, asked, event) => {
    jest.replaceProperty(Platform, 'OS', os);
    const [highText, darker] = reads();
    // If a method is already mocked, spyOn gives back that mock with its earlier calls, so the
    // counts are cleared before they are checked.
    highText.mockClear();
    darker.mockClear();
    // Only the platform's own setting answers true; reading the other one alone would resolve to
    // false and fail the check that follows.
    highText.mockResolvedValue(os === 'android');
    darker.mockResolvedValue(os === 'ios');
    await expect(onDevice.readSystemHighContrast()).resolves.toBe(true);
    expect((asked === 'isHighTextContrastEnabled' ? highText : darker).mock.calls).toHaveLength(1);
    expect((asked === 'isHighTextContrastEnabled' ? darker : highText).mock.calls).toHaveLength(0);
    const add = jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((() => ({
      remove: () => undefined,
    })) as unknown as typeof AccessibilityInfo.addEventListener);
    add.mockClear();
    onDevice.watchSystemHighContrast(() => undefined)();
    expect(add.mock.calls.map(([name]) => name)).toEqual([event]);
  });

  it('passes on the change events and removes its subscription', () => {
    const remove = jest.fn();
    let emit: (enabled: boolean) => void = () => undefined;
    const add = jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
      _event: string,
      handler: (enabled: boolean) => void,
    ) => {
      // Keeps the handler that the watch registered, so the test can fire change events itself.
      emit = handler;
      return { remove };
    }) as unknown as typeof AccessibilityInfo.addEventListener);
    const seen: boolean[] = [];
    const stop = onDevice.watchSystemHighContrast((enabled) => seen.push(enabled));
    // This test does not set `Platform.OS`, so the event name of either platform is accepted.
    expect(add.mock.calls[0][0]).toMatch(/^(highTextContrastChanged|darkerSystemColorsChanged)$/);
    emit(true);
    emit(false);
    stop();
    expect(seen).toEqual([true, false]);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
