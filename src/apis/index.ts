// The service registry handed to every asynchronous action. Built once at load time.
import * as firebase from './firebase';
import * as slack from './slack';
import * as tiktok from './tiktok';
import * as time from './time';

export const apis = { time, firebase, tiktok, slack };

export type Apis = typeof apis;
