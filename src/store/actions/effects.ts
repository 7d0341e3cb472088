// Time, randomness and waits used by the asynchronous actions, replaceable as a whole in tests
// so they can pin the clock and the draws and skip real sleeps.

export type Effects = {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Uniform in [0, 1). */
  random(): number;
  wait(ms: number): Promise<void>;
};

export const realEffects: Effects = {
  now: () => Date.now(),
  random: () => Math.random(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

let current: Effects = realEffects;

export const effects: Effects = {
  now: () => current.now(),
  random: () => current.random(),
  wait: (ms) => current.wait(ms),
};

/** Replaces some effects until the returned function is called. */
export function setEffectsForTests(replacement: Partial<Effects>): () => void {
  const previous = current;
  current = { ...previous, ...replacement };
  return () => {
    current = previous;
  };
}

/** A small seeded generator (mulberry32) for deterministic draws. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
