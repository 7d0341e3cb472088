import { appConfig } from '../../config';
import { copyText } from './copyText';
import type { OnPressShare } from './onPressShareTypes';
import { webShareData } from './shareTexts';

// A desktop browser has no share function: the invitation is copied instead. Closing the share
// dialog is no failure.
export const onPressShare = (async (code) => {
  const data = webShareData(code, appConfig.settings.inviteLink);
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share(data);
      return { kind: 'done' };
    } catch (error) {
      if ((error as { name?: string })?.name === 'AbortError') return { kind: 'done' };
      console.log('onPressShare error', error);
    }
  }
  return copyText(`${data.text} ${data.url}`);
}) satisfies OnPressShare;
