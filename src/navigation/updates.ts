// The web variant (and plain Node) has no over-the-air updates: the check lets go at once.
export function checkForAppUpdate(): Promise<void> {
  return Promise.resolve();
}
