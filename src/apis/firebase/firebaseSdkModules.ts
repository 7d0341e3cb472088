// The whole SDK the driver uses, as one module: imported lazily as a unit, it becomes one chunk,
// so the packages the four parts share (@firebase/app, @firebase/util) stay out of the first bundle.
import * as app from 'firebase/app';
import * as auth from 'firebase/auth';
import * as store from 'firebase/firestore/lite';
import * as functions from 'firebase/functions';

import type { FirebaseSdk } from './firebasePlatformTypes';

export const firebaseSdk: FirebaseSdk = { app, auth, store, functions };
