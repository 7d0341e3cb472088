// How long a callable function call waits for the anonymous sign-in before it goes without one:
// long enough for a slow network or a busy device, short enough that a report never hangs.
export const SIGN_IN_WAIT_MS = 30_000;

/** The promise's value, or undefined once `ms` have passed; a timer left behind never holds a process. */
export function withinTime<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
    (timer as { unref?: () => void }).unref?.();
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
