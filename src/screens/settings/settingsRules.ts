// Which Settings items show, what they say and the contact mail: plain rules over the user slice.
import { REWARD_STARS, regionOf } from '@plumio/core';

import type { PlatformName } from '../../constants/platformName';
import type { UserState } from '../../store/user';
import { returnUserChecked } from '../../store/actions/rewards';

export type SettingsItem =
  'invite' | 'rateUs' | 'followIg' | 'houseAd' | 'promoCode' | 'share' | 'contact' | 'logOut';

const NO_INVITE = new Set(['IN', 'PK', 'VN', 'IQ', 'PH']);

export type SettingsFacts = {
  platform: PlatformName;
  /** A number in [0, 1) drawn for this rendering (the Instagram item shows below 0.01). */
  draw: number;
  /** The fonts-keyboard app has a store id to lead to. */
  houseAd: boolean;
};

/** The items shown, top to bottom (the profile card and the version line always show). */
export function settingsItems(user: UserState, facts: SettingsFacts): SettingsItem[] {
  const region = regionOf(user.countryCode);
  const web = facts.platform === 'web';
  // Without a username an invitation names no code and the user document would carry none.
  const named = Boolean(user.tiktok?.uniqueId?.trim());
  // A once-only reward pays only after the return-user check succeeded on this install.
  const checked = returnUserChecked(user);
  const shown: Record<SettingsItem, boolean> = {
    invite: named && !(region && NO_INVITE.has(region)),
    // The review reward is refused once the Instagram reward was taken.
    rateUs: web && checked && !user.hasReviewed && !user.hasFollowedIg,
    followIg: checked && !user.hasFollowedIg && facts.draw < 0.01,
    houseAd: web && facts.houseAd,
    promoCode:
      named &&
      checked &&
      region !== 'IN' &&
      user.canRedeemPromoCode === true &&
      !user.hasRedeemedPromoCode,
    share: named,
    contact: (region !== 'IN' && region !== 'NP') || user.hasPurchased === true,
    logOut: true,
  };
  return (Object.keys(shown) as SettingsItem[]).filter((item) => shown[item]);
}

export const freeStarsTitle = (stars: number, freeStars: string) => `+${stars} ⭐⭐⭐ ${freeStars}`;

type FreeStarsKey =
  'settings_free_stars' | 'settings_free_stars_rate_us' | 'settings_free_stars_follow_ig';

/**
 * The free-star items' titles: the amount each reward pays, then a text of its own (the review
 * and the Instagram follow pay the same, so "Free Stars" alone would not tell them apart).
 */
export const freeStarsTitles = (text: (key: FreeStarsKey) => string) => ({
  // The inviter is paid the referral share when a friend redeems the code.
  invite: freeStarsTitle(REWARD_STARS.referral, text('settings_free_stars')),
  rateUs: freeStarsTitle(REWARD_STARS.review, text('settings_free_stars_rate_us')),
  followIg: freeStarsTitle(REWARD_STARS.followIg, text('settings_free_stars_follow_ig')),
});

export type ContactFacts = {
  uid?: string;
  platform?: string;
  countryCode?: string;
  uniqueId?: string;
  version: string;
  hasPurchased: boolean;
};

export const CONTACT_SUBJECT = 'Plumora issue';

/** Room for the message above, then the facts support needs; no trailing line break. */
export function contactMailBody(facts: ContactFacts): string {
  const lines = [
    "------ Don't delete infos below ------",
    `user: ${facts.uid ?? ''}`,
    `platform: ${facts.platform ?? ''}`,
    `country: ${facts.countryCode ?? ''}`,
    `uniqueId: ${facts.uniqueId ?? ''}`,
    `version: ${facts.version}`,
    `p: ${facts.hasPurchased ? 'true' : 'false'}`,
  ];
  return '\n'.repeat(7) + lines.join('\n');
}
