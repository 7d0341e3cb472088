import type { StaticFrame } from './staticFrameTypes';

// Only the web page carries a frame of its own; the phones show the splash screen.
export const staticFrame: StaticFrame = { remove: () => undefined };
