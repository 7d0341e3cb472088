// The service registry handed to every asynchronous action. Built once at load time.
import * as firebase from './firebase';
import { payments } from './payments';
import * as slack from './slack';
import * as tiktok from './tiktok';
import * as time from './time';

// `payments` (the platform store and Apple Pay availability) sits beside the four services so
// tests can hand the actions a stand-in store.
export const apis = { time, firebase, tiktok, slack, payments };

export type Apis = typeof apis;
