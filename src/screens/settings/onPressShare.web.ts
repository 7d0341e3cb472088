import { appConfig } from '../../config';
import type { OnPressShare } from './onPressShareTypes';
import { webShareData } from './shareTexts';

// A browser without a share function shares nothing; closing the share dialog is no failure.
export const onPressShare = (async (code) => {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return;
  try {
    await navigator.share(webShareData(code, appConfig.settings.inviteLink));
  } catch (error) {
    console.log('onPressShare error', error);
  }
}) satisfies OnPressShare;
