// Android warns about, and may drop, platform timers longer than a minute; longer timers are
// chained from shorter ones. Built over injected timer operations so it can be driven by a fake clock.

export const LONG_TIMER_LIMIT = 60000;
const PREFIX = '_lt_';

type Callback = (...args: unknown[]) => void;

export type TimerPlatform = {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
  /** Runs the task once the UI has finished its running animations and touches. */
  runAfterInteractions(task: () => void): void;
};

export function createLongTimers(platform: TimerPlatform) {
  let counter = 0;
  // Handle of every pending long timer -> the platform timer currently standing for it.
  const pending = new Map<string, unknown>();

  function setTimer(callback: Callback, ms?: number, ...args: unknown[]): unknown {
    if (!(Number(ms) > LONG_TIMER_LIMIT)) {
      return platform.setTimeout(() => callback(...args), ms ?? 0);
    }
    const due = platform.now() + Number(ms);
    let handle: string;
    do handle = `${PREFIX}${counter++}`;
    while (pending.has(handle));
    pending.set(handle, undefined);

    const step = () => {
      const remaining = due - platform.now();
      if (remaining <= 1) {
        platform.runAfterInteractions(() => {
          if (!pending.has(handle)) return;
          pending.delete(handle);
          callback(...args);
        });
        return;
      }
      pending.set(handle, platform.setTimeout(step, Math.min(remaining, LONG_TIMER_LIMIT)));
    };
    step();
    return handle;
  }

  function clearTimer(handle: unknown) {
    if (typeof handle === 'string' && handle.startsWith(PREFIX)) {
      const current = pending.get(handle);
      if (current !== undefined) platform.clearTimeout(current);
      pending.delete(handle);
      return;
    }
    platform.clearTimeout(handle);
  }

  return { setTimeout: setTimer, clearTimeout: clearTimer, pendingCount: () => pending.size };
}
