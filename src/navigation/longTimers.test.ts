import { createLongTimers, LONG_TIMER_LIMIT } from './longTimers';

// A platform whose timers and clock are driven by hand.
function fakePlatform() {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  const set: number[] = [];
  return {
    set,
    pending: () => timers.size,
    platform: {
      setTimeout(run: () => void, ms: number) {
        const id = nextId++;
        timers.set(id, { at: now + ms, run });
        set.push(ms);
        return id;
      },
      clearTimeout(id: unknown) {
        timers.delete(id as number);
      },
      now: () => now,
      runAfterInteractions: (task: () => void) => task(),
    },
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const due = [...timers.entries()].sort((a, b) => a[1].at - b[1].at)[0];
        if (!due || due[1].at > end) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].run();
      }
      now = end;
    },
  };
}

describe('long timers', () => {
  it('a timer of two and a half minutes fires through three platform timers', () => {
    const fake = fakePlatform();
    const timers = createLongTimers(fake.platform);
    const fired = jest.fn();
    const handle = timers.setTimeout(fired, 150000, 'a', 2);
    expect(handle).toMatch(/^_lt_\d+$/);
    fake.advance(149999);
    expect(fired).not.toHaveBeenCalled();
    fake.advance(1);
    expect(fired).toHaveBeenCalledWith('a', 2);
    expect(fake.set).toEqual([60000, 60000, 30000]);
    expect(timers.pendingCount()).toBe(0);
  });

  it.each([0, 59999, 60000, 90000, 149999])('cleared after %i ms it never fires', (at) => {
    const fake = fakePlatform();
    const timers = createLongTimers(fake.platform);
    const fired = jest.fn();
    const handle = timers.setTimeout(fired, 150000);
    fake.advance(at);
    timers.clearTimeout(handle);
    fake.advance(200000);
    expect(fired).not.toHaveBeenCalled();
    expect(fake.pending()).toBe(0);
  });

  it('timers up to a minute go to the platform unchanged, and so does clearing them', () => {
    const fake = fakePlatform();
    const timers = createLongTimers(fake.platform);
    const fired = jest.fn();
    const handle = timers.setTimeout(fired, LONG_TIMER_LIMIT);
    expect(typeof handle).toBe('number');
    timers.setTimeout(fired);
    expect(fake.set).toEqual([60000, 0]);
    timers.clearTimeout(handle);
    fake.advance(60000);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('gives every pending long timer its own handle and waits for running interactions', () => {
    const fake = fakePlatform();
    const deferred: (() => void)[] = [];
    const timers = createLongTimers({
      ...fake.platform,
      runAfterInteractions: (task) => void deferred.push(task),
    });
    const first = jest.fn();
    const second = jest.fn();
    const a = timers.setTimeout(first, 61000);
    const b = timers.setTimeout(second, 61000);
    expect(a).not.toBe(b);
    fake.advance(61000);
    expect(first).not.toHaveBeenCalled();
    timers.clearTimeout(b);
    deferred.forEach((task) => task());
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });
});
