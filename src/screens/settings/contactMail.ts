import * as MailComposer from 'expo-mail-composer';

import { appConfig } from '../../config';
import { getBundleVersion } from '../../constants/device';
import type { UserState } from '../../store/user';
import { CONTACT_SUBJECT, contactMailBody } from './settingsRules';

/** Opens the system's mail composer addressed to support, with the facts support needs. */
export async function composeContactMail(user: UserState): Promise<void> {
  try {
    await MailComposer.composeAsync({
      recipients: [appConfig.settings.supportEmail],
      subject: CONTACT_SUBJECT,
      body: contactMailBody({
        uid: user.uid,
        platform: user.platform,
        countryCode: user.countryCode,
        uniqueId: user.tiktok?.uniqueId,
        version: getBundleVersion(),
        hasPurchased: user.hasPurchased === true,
      }),
    });
  } catch (error) {
    // A phone without a mail account has no composer.
    console.log('composeContactMail error', error);
  }
}
