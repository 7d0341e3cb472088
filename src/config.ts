// The app's settings, fixed at build time. Each is overridable by a PLUMIO_* environment variable:
// Node reads them at run time, and the bundler inlines them (babel.config.js), so only
// `process.env.PLUMIO_NAME` written out in full works here. No secret belongs in this file.

const env = (value: string | undefined, fallback: string) =>
  value !== undefined && value !== '' ? value : fallback;

export type BackendKind = 'local' | 'firebase';

const backend = env(process.env.PLUMIO_BACKEND, 'local') as BackendKind;
const localBackendOrigin = env(process.env.PLUMIO_LOCAL_BACKEND_ORIGIN, 'http://127.0.0.1:8787');
/** In local mode the local backend answers the outside lookups too, so nothing leaves the machine. */
const lookupOrigin = (production: string) =>
  backend === 'local' ? localBackendOrigin : production;

export const appConfig = {
  /** Which backend driver the gateway uses. */
  backend,
  /** Origin of the embedded local backend (local driver). */
  localBackendOrigin,
  /** TikTok's web origin (scheme and host); the local stand-in in local mode. */
  tiktokOrigin: env(process.env.PLUMIO_TIKTOK_ORIGIN, 'https://www.tiktok.com'),
  /** TikTok's short share-link hosts (comma-separated); links resolve only there and on the origin. */
  tiktokShortLinkHosts: env(
    process.env.PLUMIO_TIKTOK_SHORT_LINK_HOSTS,
    'vm.tiktok.com,vt.tiktok.com',
  ),
  /** World-time service answering GET /api/ip. */
  worldTimeOrigin: env(
    process.env.PLUMIO_WORLD_TIME_ORIGIN,
    lookupOrigin('https://worldtimeapi.org'),
  ),
  /** IP-geolocation service answering GET /json/. */
  geoOrigin: env(process.env.PLUMIO_GEO_ORIGIN, lookupOrigin('http://ip-api.com')),
  /** Store package name; every product id starts with it. */
  applicationId: env(process.env.PLUMIO_APPLICATION_ID, 'com.plumio.app'),
  /** TapPay web SDK and Apple Pay merchant settings (web variant). */
  tapPay: {
    appId: env(process.env.PLUMIO_TAPPAY_APP_ID, ''),
    appKey: env(process.env.PLUMIO_TAPPAY_APP_KEY, ''),
    environment: env(process.env.PLUMIO_TAPPAY_ENVIRONMENT, 'production'),
    merchantIdentifier: env(process.env.PLUMIO_APPLE_PAY_MERCHANT_ID, ''),
    countryCode: env(process.env.PLUMIO_APPLE_PAY_COUNTRY_CODE, 'TW'),
  },
  firebase: {
    apiKey: env(process.env.PLUMIO_FIREBASE_API_KEY, ''),
    authDomain: env(process.env.PLUMIO_FIREBASE_AUTH_DOMAIN, ''),
    databaseURL: env(process.env.PLUMIO_FIREBASE_DATABASE_URL, ''),
    projectId: env(process.env.PLUMIO_FIREBASE_PROJECT_ID, ''),
    storageBucket: env(process.env.PLUMIO_FIREBASE_STORAGE_BUCKET, ''),
    messagingSenderId: env(process.env.PLUMIO_FIREBASE_MESSAGING_SENDER_ID, ''),
    appId: env(process.env.PLUMIO_FIREBASE_APP_ID, ''),
    measurementId: env(process.env.PLUMIO_FIREBASE_MEASUREMENT_ID, ''),
  },
};

export type AppConfig = typeof appConfig;
