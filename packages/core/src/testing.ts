// Test support shared by the app's and the backend's tests.
export * from './tiktok/fixtures';
