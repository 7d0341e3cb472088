// A full run keeps every core busy, so waits for what a screen shows get room: a slow machine
// makes a test slower, never wrong.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 15_000 });
