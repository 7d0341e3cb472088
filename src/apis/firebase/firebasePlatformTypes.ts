// What the Firebase driver does differently on each platform (firebasePlatform.*.ts).
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

export type AuthSdk = typeof import('firebase/auth');

export type FirebasePlatform = {
  /** Auth with the platform's persistence, so the anonymous uid survives restarts. */
  createAuth(sdk: AuthSdk, app: FirebaseApp): Auth;
  /** An analytics event without parameters; never throws. */
  logEvent(name: string): void;
  registerForPush(): Promise<void>;
  /** An App Check token from the platform's own attestation (the phones); absent elsewhere. */
  appCheckToken?(): Promise<string>;
};

/** The SDK modules the driver uses, loaded on first use (firebaseSdk.*.ts). */
export type FirebaseSdk = {
  app: typeof import('firebase/app');
  auth: AuthSdk;
  // Lite: no realtime listeners or offline queue, which the app does not use, at a fraction of
  // the size; a write made offline fails at once instead of waiting unseen.
  store: typeof import('firebase/firestore/lite');
  functions: typeof import('firebase/functions');
};
