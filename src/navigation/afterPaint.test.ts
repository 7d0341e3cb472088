import { afterNextPaint } from './afterPaint';

describe('after the next paint', () => {
  let frames: (() => void)[];
  beforeEach(() => {
    jest.useFakeTimers();
    frames = [];
    globalThis.requestAnimationFrame = ((callback: () => void) => frames.push(callback)) as never;
  });
  afterEach(() => jest.useRealTimers());

  const watch = () => {
    let settled = false;
    void afterNextPaint().then(() => (settled = true));
    return () => settled;
  };
  const flush = () => Promise.resolve().then(() => undefined);

  it('settles in the task after the frame, not within the frame itself', async () => {
    const settled = watch();
    frames.forEach((frame) => frame());
    await flush();
    expect(settled()).toBe(false);
    jest.advanceTimersByTime(0);
    await flush();
    expect(settled()).toBe(true);
  });

  it('settles by itself when no frame is drawn (a page in the background)', async () => {
    const settled = watch();
    jest.advanceTimersByTime(200);
    await flush();
    expect(settled()).toBe(false);
    jest.advanceTimersByTime(100);
    await flush();
    expect(settled()).toBe(true);
  });
});
