// The addresses the package cannot know: the host app passes them once at start. Until then the
// package's own pictures and promo page stand in and links go to reserved placeholder hosts.
import type { AssetModule } from './assetUriTypes';
import type { IconSource } from './types';

export type OrvoAdSettings = {
  /** The account-report app's icon. */
  reportsIcon: IconSource;
  /** Its store page: where a card without a link goes. */
  reportsStoreLink: string;
  /** The short links of the catalogue's banner and full-screen entries. */
  reportsBannerLink: string;
  reportsFullScreenLink: string;
  /** The page played in the catalogue's full-screen entry (the catalogue adds its query). */
  reportsMediaPage: string;
  /** The page played in a panel given no media. */
  defaultMediaPage: string;
};

const bundledPromo = require('./images/promo.svg');

const builtIn: OrvoAdSettings = {
  reportsIcon: require('./images/reports-icon.png'),
  reportsStoreLink: 'https://store.orvo-reports.example/app',
  reportsBannerLink: 'https://go.orvo-reports.example/banner',
  reportsFullScreenLink: 'https://go.orvo-reports.example/panel',
  reportsMediaPage: '',
  defaultMediaPage: '',
};

let current: OrvoAdSettings = { ...builtIn };

/** Sets the given addresses; an empty text keeps the built-in one. */
export function configureOrvoAds(settings: Partial<OrvoAdSettings>) {
  const given = Object.fromEntries(
    Object.entries(settings).filter(([, value]) => value !== undefined && value !== ''),
  );
  current = { ...builtIn, ...given };
}

export const orvoAdSettings = (): Readonly<OrvoAdSettings> => current;

/** The bundled promo page, as a module the platform resolves to an address. */
export const BUNDLED_PROMO_PAGE = bundledPromo as AssetModule;
