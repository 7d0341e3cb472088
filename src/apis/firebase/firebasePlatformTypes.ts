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
};
