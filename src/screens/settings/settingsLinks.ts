// The outside addresses the Settings items open.
import { appConfig } from '../../config';
import type { PlatformName } from '../../constants/platformName';

const trimmed = (origin: string) => origin.replace(/\/+$/, '');

/** The store's write-review page of the app. */
export const reviewUrl = () =>
  `${trimmed(appConfig.appStoreWebOrigin)}/app/id${appConfig.appStoreId}?action=write-review`;

/** The Instagram app's user page on the phones, the account's web profile in a browser. */
export function instagramTarget(platform: PlatformName): string {
  const account = appConfig.settings.instagramAccount;
  return platform === 'web'
    ? `${trimmed(appConfig.settings.instagramWebOrigin)}/${encodeURIComponent(account)}/`
    : `instagram://user?username=${encodeURIComponent(account)}`;
}

/** The store page of the makers' fonts-keyboard app. */
export const fontsAppUrl = () =>
  `${trimmed(appConfig.appStoreWebOrigin)}/app/id${appConfig.settings.fontsAppStoreId}`;
