import { Share } from 'react-native';

import { appConfig } from '../../config';
import type { OnPressShare } from './onPressShareTypes';
import { phoneShareMessage } from './shareTexts';

export const onPressShare = (async (code) => {
  const message = phoneShareMessage(code, appConfig.settings.inviteLink);
  try {
    await Share.share({ message });
    return { kind: 'done' };
  } catch (error) {
    console.log('onPressShare error', error);
    return { kind: 'manual', text: message };
  }
}) satisfies OnPressShare;
