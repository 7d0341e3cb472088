// The screens' clock and timers, replaceable in tests so they can pin the date and skip waits.

export type Cancel = () => void;
export type ScreenClock = {
  now(): number;
  /** Runs `task` after `ms`; the returned function cancels it. */
  after(ms: number, task: () => void): Cancel;
};

const realClock: ScreenClock = {
  now: () => Date.now(),
  after: (ms, task) => {
    const handle = setTimeout(task, ms);
    return () => clearTimeout(handle);
  },
};

let current = realClock;

export const screenClock: ScreenClock = {
  now: () => current.now(),
  after: (ms, task) => current.after(ms, task),
};

export function setScreenClockForTests(replacement: Partial<ScreenClock>): () => void {
  const previous = current;
  current = { ...previous, ...replacement };
  return () => {
    current = previous;
  };
}
