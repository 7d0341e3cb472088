// The over-the-air update check: a newer bundle gets UPDATE_DOWNLOAD_LIMIT_MS to download;
// after that the app goes on with the bundle it has.

export const UPDATE_DOWNLOAD_LIMIT_MS = 11000;

/** What every platform's `checkForAppUpdate` is: resolves once the app may go on. */
export type CheckForAppUpdate = () => Promise<void>;

export type UpdateService = {
  isAvailable(): Promise<boolean>;
  download(): Promise<void>;
  /** Restarts the app on the downloaded bundle. */
  restart(): Promise<void>;
};

export type UpdateTimers = {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

const realTimers: UpdateTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Resolves once the app may go on; when a download wins the race the app restarts instead. */
export function runUpdateCheck(
  service: UpdateService,
  timers: UpdateTimers = realTimers,
  limitMs = UPDATE_DOWNLOAD_LIMIT_MS,
): Promise<void> {
  return new Promise((goOn) => {
    let decided = false;
    const decide = (fn: () => void) => {
      if (decided) return;
      decided = true;
      fn();
    };
    service.isAvailable().then(
      (available) => {
        if (!available) return decide(goOn);
        const timer = timers.setTimeout(() => decide(goOn), limitMs);
        service.download().then(
          () =>
            decide(() => {
              timers.clearTimeout(timer);
              service.restart().catch((error: unknown) => {
                console.warn('update restart error', error);
                goOn();
              });
            }),
          () =>
            decide(() => {
              timers.clearTimeout(timer);
              goOn();
            }),
        );
      },
      () => decide(goOn),
    );
  });
}
