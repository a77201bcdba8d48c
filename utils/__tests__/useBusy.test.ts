/*
 * Checks that `useBusy` lets one action run at a time and is ready again after success or failure.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useBusy } from '@/utils/useBusy';

describe('useBusy', () => {
  it('runs one action at a time, even for a second tap before the screen has drawn the flag', async () => {
    const { result } = renderHook(() => useBusy());
    let finish!: () => void;
    // Keeps the promise's `resolve` in `finish`, so the test decides when the action ends.
    const action = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));

    let first!: Promise<void>;
    // Both calls use the same `runBusy` before a redraw, so the drawn flag cannot be what stops
    // the second.
    act(() => {
      const [, runBusy] = result.current;
      first = runBusy(action);
      void runBusy(action);
    });
    expect(action).toHaveBeenCalledTimes(1);
    expect(result.current[0]).toBe(true);

    await act(async () => {
      finish();
      await first;
    });
    expect(result.current[0]).toBe(false);
  });

  it('clears the flag when the action fails', async () => {
    const { result } = renderHook(() => useBusy());
    await act(async () => {
      // The error still reaches the caller; the later action shows that nothing stays locked.
      await expect(result.current[1](() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    });
    expect(result.current[0]).toBe(false);
    const next = jest.fn(async () => undefined);
    await act(() => result.current[1](next));
    expect(next).toHaveBeenCalledTimes(1);
  });
});
