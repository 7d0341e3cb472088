import type { StaticFrame } from './staticFrameTypes';

// The page's frame element, written by e2e/support/webBuild.ts.
export const FRAME_ID = 'app-frame';

export const staticFrame: StaticFrame = {
  remove() {
    // After the app's first screen has been painted under it, so nothing blinks.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => document.getElementById(FRAME_ID)?.remove()),
    );
  },
};
