// The house ads a screen draws from, one entry at random.
import { assetUri } from './assetUri';
import { BUNDLED_PROMO_PAGE, orvoAdSettings } from './settings';
import type { HouseAdEntry } from './types';

export const REPORTS_TITLE = 'Orvo Reports for Instagram';
export const REPORTS_SUBTITLE = 'See who follows you back 🚀';

/** The query the catalogue's panel page is played with. */
export const FULLSCREEN_MEDIA_QUERY = 'autoplay=1&mute=1&queue-enable=0';
/** The query of the page a panel without media plays. */
export const DEFAULT_MEDIA_QUERY = 'autoplay=1&mute=1&loop=1';

export const withQuery = (address: string, query: string) =>
  `${address}${address.includes('?') ? '&' : '?'}${query}`;

const page = (address: string) => address || assetUri(BUNDLED_PROMO_PAGE);

export const defaultMediaSource = () =>
  withQuery(page(orvoAdSettings().defaultMediaPage), DEFAULT_MEDIA_QUERY);
export const defaultIconSource = () => orvoAdSettings().reportsIcon;
export const defaultLinkUrl = () => orvoAdSettings().reportsStoreLink;

// Getters, so entries carry the addresses configured at start, whenever the list was imported.
export const BANNER_LIST: readonly HouseAdEntry[] = [
  {
    get iconSource() {
      return orvoAdSettings().reportsIcon;
    },
    get linkUrl() {
      return orvoAdSettings().reportsBannerLink;
    },
    title: REPORTS_TITLE,
    subtitle: REPORTS_SUBTITLE,
  },
];

export const FULLSCREEN_LIST: readonly HouseAdEntry[] = [
  {
    get iconSource() {
      return orvoAdSettings().reportsIcon;
    },
    get mediaSource() {
      return withQuery(page(orvoAdSettings().reportsMediaPage), FULLSCREEN_MEDIA_QUERY);
    },
    get linkUrl() {
      return orvoAdSettings().reportsFullScreenLink;
    },
    title: REPORTS_TITLE,
    subtitle: REPORTS_SUBTITLE,
  },
];

/** Shuffles a copy of the list and takes the first entry: each entry equally likely. */
export function pickHouseAd<T>(
  list: readonly T[],
  random: () => number = Math.random,
): T | undefined {
  const shuffled = [...list];
  for (let i = shuffled.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
  }
  return shuffled[0];
}
