import { Share } from 'react-native';

import { appConfig } from '../../config';
import type { OnPressShare } from './onPressShareTypes';
import { phoneShareMessage } from './shareTexts';

export const onPressShare = (async (code) => {
  try {
    await Share.share({ message: phoneShareMessage(code, appConfig.settings.inviteLink) });
  } catch (error) {
    console.log('onPressShare error', error);
  }
}) satisfies OnPressShare;
