import { deployedEnvFile, deployProblems, REQUIRED_DEPLOY_SETTINGS } from './deploySettings';

const ready: Record<string, string> = {
  PLUMIO_FIREBASE_PROJECT_ID: 'plumio-prod',
  PLUMIO_TIKTOK_ORIGIN: 'https://www.tiktok.com',
  PLUMIO_GOOGLE_PLAY_ORIGIN: 'https://androidpublisher.googleapis.com',
  PLUMIO_GOOGLE_TOKEN_URL: 'https://oauth2.googleapis.com/token',
  PLUMIO_APP_STORE_ORIGIN: 'https://api.storekit.itunes.apple.com',
  PLUMIO_PAYPAL_ORIGIN: 'https://api-m.paypal.com',
  PLUMIO_PAYPAL_CLIENT_ID: 'client-1',
  PLUMIO_TAPPAY_ORIGIN: 'https://prod.tappaysdk.com',
  PLUMIO_TAPPAY_MERCHANT_ID: 'merchant-1',
};

describe('deploy settings', () => {
  it('lets a deploy with every required setting go ahead', () => {
    expect(deployProblems(ready)).toEqual([]);
    expect(REQUIRED_DEPLOY_SETTINGS.every((name) => name in ready)).toBe(true);
  });

  it.each([
    ['unset', { PLUMIO_TIKTOK_ORIGIN: undefined }, 'PLUMIO_TIKTOK_ORIGIN is not set'],
    ['blank', { PLUMIO_PAYPAL_CLIENT_ID: '  ' }, 'PLUMIO_PAYPAL_CLIENT_ID is not set'],
    ['127.0.0.1', { PLUMIO_TIKTOK_ORIGIN: 'http://127.0.0.1:8790' }, 'PLUMIO_TIKTOK_ORIGIN points'],
    ['localhost', { PLUMIO_PAYPAL_ORIGIN: 'http://localhost:8791' }, 'PLUMIO_PAYPAL_ORIGIN points'],
    [
      '::1',
      { PLUMIO_GOOGLE_TOKEN_URL: 'http://[::1]:8791/token' },
      'PLUMIO_GOOGLE_TOKEN_URL points',
    ],
    ['a demo project', { PLUMIO_FIREBASE_PROJECT_ID: 'demo-plumio' }, 'emulator-only project'],
    ['App Check off', { PLUMIO_FUNCTIONS_ENFORCE_APP_CHECK: 'false' }, 'emulators only'],
  ])('refuses a deploy with a setting %s', (_what, change, problem) => {
    const problems = deployProblems({ ...ready, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('writes the functions every setting but secrets and the app’s Firebase settings', () => {
    const text = deployedEnvFile({
      ...ready,
      PLUMIO_PAYPAL_SECRET: 'hush',
      PLUMIO_REPORT_CHANNELS: '{"a":"https://hooks.example/x"}',
      PLUMIO_FIREBASE_FUNCTIONS_EMULATOR: '127.0.0.1:5001',
      PLUMIO_ORDER_COUNT_TOLERANCE: '2',
      HOME: '/root',
    });
    expect(text).toContain('PLUMIO_TIKTOK_ORIGIN="https://www.tiktok.com"\n');
    expect(text).toContain('PLUMIO_ORDER_COUNT_TOLERANCE="2"\n');
    expect(text).not.toMatch(/hush|hooks\.example|FIREBASE|HOME/);
  });
});
