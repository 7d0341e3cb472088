import type { Connectivity } from './connectivityTypes';

export type { Connectivity } from './connectivityTypes';

const listeners = new Set<() => void>();
let lastRequestFailed = false;
let watching = false;

const notify = () => listeners.forEach((listener) => listener());

function setFailed(failed: boolean) {
  if (failed === lastRequestFailed) return;
  lastRequestFailed = failed;
  notify();
}

// Every backend call goes through fetch: a request that gets no answer at all (a TypeError, not an
// HTTP error) means the server cannot be reached; any answer means it can.
function watch() {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('online', notify);
  window.addEventListener('offline', notify);
  const original = window.fetch?.bind(window);
  if (!original) return;
  window.fetch = (input, init) =>
    original(input, init).then(
      (response) => {
        setFailed(false);
        return response;
      },
      (error: unknown) => {
        if (error instanceof TypeError && !init?.signal?.aborted) setFailed(true);
        throw error;
      },
    );
}

export const connectivity: Connectivity = {
  isReachable: () => {
    const online = typeof navigator === 'undefined' || navigator.onLine !== false;
    return online && !lastRequestFailed;
  },
  subscribe(listener) {
    watch();
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
