// Runs before the React Native preset, whose fetch goes nowhere: Node's own fetch is kept for the
// tests that run the local backend inside this project's sandbox.
globalThis.nodeFetchForTests = globalThis.fetch;
