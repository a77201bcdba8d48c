/*
 * Pins down when `afterNextPaint` runs its task: in a timer turn after the next frame, or after
 * `PAINT_WAIT_MS` if no frame comes, and at most once. Time is moved by fake timers and frames by
 * `paint()`, so each test sets the order of the two itself.
 */
import { afterNextPaint, PAINT_WAIT_MS } from '../shellExtrasChunk.web';

describe('afterNextPaint', () => {
  let frames: (() => void)[];
  beforeEach(() => {
    jest.useFakeTimers();
    frames = [];
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(() => callback(0));
      return frames.length;
    });
    // Ids are the queue length after the push, so id 1 sits at index 0. A cancelled frame is
    // blanked, not removed, which keeps the other ids pointing at their own entries.
    jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => {
      if (typeof id === 'number') frames[id - 1] = () => undefined;
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  // `splice(0)` empties the queue before running it, so a frame requested during a paint waits for
  // the next one.
  const paint = () => frames.splice(0).forEach((frame) => frame());

  it('runs the task in the turn after the next frame, once', () => {
    const task = jest.fn();
    afterNextPaint(task);
    jest.advanceTimersByTime(0);
    expect(task).not.toHaveBeenCalled(); // no frame yet
    paint();
    expect(task).not.toHaveBeenCalled(); // not inside the frame
    jest.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(PAINT_WAIT_MS);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs the task all the same where no frame is painted (a hidden tab)', () => {
    const task = jest.fn();
    afterNextPaint(task);
    jest.advanceTimersByTime(PAINT_WAIT_MS - 1);
    expect(task).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
    // A late frame, as when the tab is shown again, must not run the task a second time.
    paint();
    jest.advanceTimersByTime(PAINT_WAIT_MS);
    expect(task).toHaveBeenCalledTimes(1);
  });

  // In the second case the frame has already run, so cancelling must also stop the turn it
  // scheduled. The long wait afterwards covers the fallback timer.
  it.each([
    ['before the frame', () => undefined],
    ['between the frame and its turn', () => paint()],
  ])('runs nothing once cancelled %s', (_, before) => {
    const task = jest.fn();
    const cancel = afterNextPaint(task);
    before();
    cancel();
    paint();
    jest.advanceTimersByTime(PAINT_WAIT_MS * 2);
    expect(task).not.toHaveBeenCalled();
  });
});
