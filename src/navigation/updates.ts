import type { CheckForAppUpdate } from './updateCheck';

// The web variant (and plain Node) has no over-the-air updates: the check lets go at once.
export const checkForAppUpdate: CheckForAppUpdate = () => Promise.resolve();
