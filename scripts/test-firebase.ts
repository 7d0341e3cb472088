// `npm run test:firebase`: the Firebase path for real. Builds the functions bundle, starts the
// Firestore emulator with firestore.rules and the Auth and Functions emulators over the bundle,
// runs every suite's Firebase half against them, and stops what it started.
import { spawn, spawnSync } from 'child_process';
import * as path from 'path';

import { missingPrerequisite, startEmulators } from '../backend/firebase/emulators';
import { startPaymentStandIns } from '../backend/standins/payments';
import { startTikTokStandIn } from '../backend/standins/tiktok';
import { contractTikTokSeed } from '../testing/contractTikTok';

const ROOT = path.join(__dirname, '..');
// The suites' Firebase halves are named so; jest runs only those.
const FIREBASE_HALF = 'on the Firebase emulators';
const SUITES = [
  'src/apis/firebase/gateway.contract.test.ts',
  'backend/rules/policy.test.ts',
  'backend/firebase/firebase.test.ts',
  'backend/firebase/hotOrder.test.ts',
  'e2e/firebase.test.ts',
];

const named = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const options = process.argv.slice(2).filter((a) => a.startsWith('-'));

async function main(): Promise<number> {
  const problem = missingPrerequisite();
  if (problem) {
    console.error(`test:firebase cannot run: ${problem}`);
    // On a developer's machine that lacks them this is a skip; in CI a failure.
    return process.env.CI ? 1 : 0;
  }
  const built = spawnSync(
    process.execPath,
    [require.resolve('tsx/cli'), path.join(ROOT, 'backend/firebase/build.ts')],
    { stdio: 'inherit' },
  );
  if (built.status !== 0) return 1;

  // The functions read TikTok and the payment providers at stand-ins in this process, which the
  // suites drive through their control routes.
  const tiktok = await startTikTokStandIn({ host: '127.0.0.1', seed: contractTikTokSeed() });
  const payments = await startPaymentStandIns({ host: '127.0.0.1' });
  const providers = payments.backendSettings;
  const functionsEnv: Record<string, string> = {
    PLUMIO_TIKTOK_ORIGIN: tiktok.origin,
    PLUMIO_GOOGLE_PLAY_ORIGIN: providers.googlePlayOrigin,
    PLUMIO_GOOGLE_TOKEN_URL: providers.googleTokenUrl,
    PLUMIO_APP_STORE_ORIGIN: providers.appStoreOrigin,
    PLUMIO_PAYPAL_ORIGIN: providers.payPalOrigin,
    PLUMIO_APPLICATION_ID: providers.applicationId,
    PLUMIO_TAPPAY_ORIGIN: providers.tapPayOrigin,
    PLUMIO_TAPPAY_PARTNER_KEY: providers.tapPayPartnerKey,
    PLUMIO_TAPPAY_MERCHANT_ID: providers.tapPayMerchantId,
  };
  const closeStandIns = () => Promise.all([tiktok.close(), payments.close()]);
  const started = Date.now();
  const emulators = await startEmulators({
    functionsEnv,
    log: process.env.PLUMIO_FIREBASE_TEST_LOG ? (text) => process.stderr.write(text) : undefined,
  }).catch(async (error) => {
    await closeStandIns();
    throw error;
  });
  // What a web build for these emulators and stand-ins is given (the browser suite's build).
  const webAppEnv: Record<string, string> = {
    PLUMIO_BACKEND: 'firebase',
    PLUMIO_FIREBASE_PROJECT_ID: emulators.env.PLUMIO_FIREBASE_PROJECT_ID,
    PLUMIO_FIREBASE_API_KEY: emulators.env.PLUMIO_FIREBASE_API_KEY,
    PLUMIO_FIREBASE_AUTH_EMULATOR: emulators.auth,
    PLUMIO_FIREBASE_FIRESTORE_EMULATOR: emulators.firestore,
    PLUMIO_FIREBASE_FUNCTIONS_EMULATOR: emulators.functions,
    PLUMIO_TIKTOK_ORIGIN: tiktok.origin,
    PLUMIO_APPLICATION_ID: providers.applicationId,
    ...payments.appSettings,
  };
  console.log(
    `Emulators up in ${((Date.now() - started) / 1000).toFixed(1)} s: firestore ${emulators.firestore}, ` +
      `auth ${emulators.auth}, functions ${emulators.functions}`,
  );

  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= Promise.all([emulators.stop(), closeStandIns()]).then(() => undefined));
  let jest: ReturnType<typeof spawn> | undefined;
  const interrupted = () => {
    jest?.kill('SIGTERM');
    void stop().then(() => process.exit(130));
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);

  try {
    jest = spawn(
      process.execPath,
      [
        require.resolve('jest/bin/jest'),
        // Suites named on the command line run instead of all of them.
        ...(named.length > 0 ? named : SUITES),
        '--selectProjects',
        'node',
        'e2e',
        '-t',
        FIREBASE_HALF,
        // One emulated database, which suites empty before each test: one suite at a time.
        '--runInBand',
        // The SDKs keep connections to the emulators open after the last test.
        '--forceExit',
        ...options,
      ],
      {
        cwd: ROOT,
        stdio: 'inherit',
        env: {
          ...process.env,
          ...emulators.env,
          PLUMIO_TIKTOK_ORIGIN: tiktok.origin,
          PLUMIO_E2E_FIREBASE_APP_ENV: JSON.stringify(webAppEnv),
          EXPO_OFFLINE: '1',
        },
      },
    );
    const code = await new Promise<number>((resolve) =>
      jest!.once('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))),
    );
    console.log(`test:firebase finished in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    return code;
  } finally {
    await stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error('test:firebase failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
