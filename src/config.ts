// The app's settings, fixed at build time. Each is overridable by a PLUMIO_* environment variable:
// Node reads them at run time, and the bundler inlines them (babel.config.js), so only
// `process.env.PLUMIO_NAME` written out in full works here. No secret belongs in this file.

/** A number setting; one that is not a number is a clear error when the app starts. */
function numberSetting(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value)) {
    throw new Error(`Setting ${name} must be a number, but is "${text.slice(0, 40)}"`);
  }
  return value;
}

const env = (value: string | undefined, fallback: string) =>
  value !== undefined && value !== '' ? value : fallback;

export type BackendKind = 'local' | 'firebase';

const backend = env(process.env.PLUMIO_BACKEND, 'local') as BackendKind;
const localBackendOrigin = env(process.env.PLUMIO_LOCAL_BACKEND_ORIGIN, 'http://127.0.0.1:8787');
/** In local mode the local backend answers the outside lookups too, so nothing leaves the machine. */
const lookupOrigin = (production: string) =>
  backend === 'local' ? localBackendOrigin : production;

// The bundler sets it for development builds; plain Node has none.
const developmentBuild = typeof __DEV__ !== 'undefined' && __DEV__ === true;

export const appConfig = {
  /** Which backend driver the gateway uses. */
  backend,
  /**
   * The page of every widget and ad slot at /gallery and plumio://gallery: development builds
   * only, unless a build asks for it ("1"), as the browser tests' builds do.
   */
  gallery: developmentBuild || env(process.env.PLUMIO_GALLERY, '') === '1',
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
  /** IP-geolocation service answering GET /json/; https, which release builds on the phones require. */
  geoOrigin: env(process.env.PLUMIO_GEO_ORIGIN, lookupOrigin('https://ipapi.co')),
  /** Over-the-air updates (app.config.ts): the update service's address and the runtime version. */
  updates: {
    url: env(process.env.PLUMIO_UPDATES_URL, ''),
    runtimeVersion: env(process.env.PLUMIO_RUNTIME_VERSION, ''),
  },
  /** Store package name; every product id starts with it. */
  applicationId: env(process.env.PLUMIO_APPLICATION_ID, 'com.plumio.app'),
  /** TapPay web SDK and Apple Pay merchant settings (web variant). */
  tapPay: {
    appId: env(process.env.PLUMIO_TAPPAY_APP_ID, ''),
    appKey: env(process.env.PLUMIO_TAPPAY_APP_KEY, ''),
    environment: env(process.env.PLUMIO_TAPPAY_ENVIRONMENT, 'production'),
    merchantIdentifier: env(process.env.PLUMIO_APPLE_PAY_MERCHANT_ID, ''),
    countryCode: env(process.env.PLUMIO_APPLE_PAY_COUNTRY_CODE, 'TW'),
    /** The gateway's web SDK script, loaded into the page before Apple Pay is set up. */
    sdkUrl: env(
      process.env.PLUMIO_TAPPAY_SDK_URL,
      backend === 'local' ? '' : 'https://js.tappaysdk.com/sdk/tpdirect/v5.18.0',
    ),
    /** US dollars to New Taiwan dollars, for the sheet's total. */
    usdToTwdRate: numberSetting('PLUMIO_USD_TO_TWD_RATE', process.env.PLUMIO_USD_TO_TWD_RATE, 30),
  },
  /** PayPal's web origin (the SDK is loaded from its /sdk/js) and the app's PayPal client id. */
  payPal: {
    origin: env(process.env.PLUMIO_PAYPAL_ORIGIN, 'https://www.paypal.com'),
    clientId: env(process.env.PLUMIO_PAYPAL_CLIENT_ID, ''),
  },
  /** The app's App Store id and the store's web origin, for the write-review page. */
  appStoreId: env(process.env.PLUMIO_APP_STORE_ID, ''),
  appStoreWebOrigin: env(process.env.PLUMIO_APP_STORE_WEB_ORIGIN, 'https://apps.apple.com'),
  /** The Settings screen: support address, the makers' Instagram account, the invite link. */
  settings: {
    supportEmail: env(process.env.PLUMIO_SUPPORT_EMAIL, 'support@plumio.example'),
    instagramAccount: env(process.env.PLUMIO_INSTAGRAM_ACCOUNT, 'plumio.app'),
    instagramWebOrigin: env(process.env.PLUMIO_INSTAGRAM_WEB_ORIGIN, 'https://www.instagram.com'),
    inviteLink: env(process.env.PLUMIO_INVITE_LINK, 'https://plumio.example/invite'),
    /** The makers' fonts-keyboard app: its App Store id (empty: no item) and decorative title. */
    fontsAppStoreId: env(process.env.PLUMIO_FONTS_APP_STORE_ID, ''),
    fontsAppTitle: env(process.env.PLUMIO_FONTS_APP_TITLE, '𝓕𝓸𝓷𝓽𝓼 𝓚𝓮𝔂𝓫𝓸𝓪𝓻𝓭 ✨'),
    /** Longest wait, in ms, for the user's document to hold the promo code before an invitation. */
    inviteSaveTimeoutMs: numberSetting(
      'PLUMIO_INVITE_SAVE_TIMEOUT_MS',
      process.env.PLUMIO_INVITE_SAVE_TIMEOUT_MS,
      10000,
    ),
  },
  /** Longest wait for one payment call to the backend, in ms; a longer one counts as unanswered. */
  paymentCallTimeoutMs: numberSetting(
    'PLUMIO_PAYMENT_CALL_TIMEOUT_MS',
    process.env.PLUMIO_PAYMENT_CALL_TIMEOUT_MS,
    20000,
  ),
  /** Network ad units by platform; an empty id leaves that slot empty (nothing is requested). */
  ads: {
    // Google's sample units, which serve only test ads, until the app's own are set.
    android: {
      banner: env(
        process.env.PLUMIO_ADMOB_ANDROID_BANNER,
        'ca-app-pub-3940256099942544/6300978111',
      ),
      interstitial: env(
        process.env.PLUMIO_ADMOB_ANDROID_INTERSTITIAL,
        'ca-app-pub-3940256099942544/1033173712',
      ),
      rewarded: env(
        process.env.PLUMIO_ADMOB_ANDROID_REWARDED,
        'ca-app-pub-3940256099942544/5224354917',
      ),
    },
    ios: {
      banner: env(process.env.PLUMIO_ADMOB_IOS_BANNER, ''),
      interstitial: env(process.env.PLUMIO_ADMOB_IOS_INTERSTITIAL, ''),
      rewarded: env(process.env.PLUMIO_ADMOB_IOS_REWARDED, ''),
    },
    /** AdSense: the page loads the ad script only when both are set. */
    web: {
      client: env(process.env.PLUMIO_ADSENSE_CLIENT, ''),
      slot: env(process.env.PLUMIO_ADSENSE_SLOT, ''),
    },
  },
  /**
   * House ads for the makers' other apps. Empty icons and media mean the bundled pictures and
   * promo page; the links' defaults are placeholders on reserved hosts until the real ones are set.
   */
  houseAds: {
    reportsIcon: env(process.env.PLUMIO_HOUSE_AD_REPORTS_ICON, ''),
    reportsStoreLink: env(
      process.env.PLUMIO_HOUSE_AD_REPORTS_STORE_LINK,
      'https://store.orvo-reports.example/app',
    ),
    reportsBannerLink: env(
      process.env.PLUMIO_HOUSE_AD_REPORTS_BANNER_LINK,
      'https://go.orvo-reports.example/banner',
    ),
    reportsFullScreenLink: env(
      process.env.PLUMIO_HOUSE_AD_REPORTS_FULLSCREEN_LINK,
      'https://go.orvo-reports.example/panel',
    ),
    reportsMediaPage: env(process.env.PLUMIO_HOUSE_AD_REPORTS_MEDIA, ''),
    defaultMediaPage: env(process.env.PLUMIO_HOUSE_AD_DEFAULT_MEDIA, ''),
    followersIcon: env(process.env.PLUMIO_HOUSE_AD_FOLLOWERS_ICON, ''),
    followersStoreLink: env(
      process.env.PLUMIO_HOUSE_AD_FOLLOWERS_STORE_LINK,
      'https://store.plumio-followers.example/app',
    ),
    followersWebLink: env(
      process.env.PLUMIO_HOUSE_AD_FOLLOWERS_WEB_LINK,
      'https://web.plumio-followers.example/',
    ),
    aiChatLink: env(process.env.PLUMIO_AI_CHAT_LINK, 'https://store.orvo-chat.example/app'),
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
  /** Local Firebase emulators (`host:port` each); empty means the hosted project. */
  firebaseEmulators: {
    auth: env(process.env.PLUMIO_FIREBASE_AUTH_EMULATOR, ''),
    firestore: env(process.env.PLUMIO_FIREBASE_FIRESTORE_EMULATOR, ''),
    functions: env(process.env.PLUMIO_FIREBASE_FUNCTIONS_EMULATOR, ''),
  },
  /** App Check's reCAPTCHA Enterprise site key for the web build (a public key, not a secret). */
  appCheckWebSiteKey: env(process.env.PLUMIO_APP_CHECK_WEB_SITE_KEY, ''),
};

export type AppConfig = typeof appConfig;
