import { REWARD_STARS } from '@plumio/core';

import { t } from '../../i18n';

/** The phones' share sheet message: English in every language. */
export const phoneShareMessage = (code: string, inviteLink: string) =>
  `Try Plumio App: ${inviteLink}. Use my Promo Code: ${code} to get FREE ${REWARD_STARS.promoCode} Stars for TikTok followers and likes.`;

/** What the browser's share function is given: the same text as title and text, and the link. */
export function webShareData(code: string, inviteLink: string) {
  const text = `${t('share_message_1')} ${code} ${t('share_message_2')}`;
  return { title: text, text, url: inviteLink };
}
