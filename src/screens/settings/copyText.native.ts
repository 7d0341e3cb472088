import { Share } from 'react-native';

import type { CopyText } from './onPressShareTypes';

// The app has no clipboard module; the share sheet offers Copy among its choices.
export const copyText = (async (text) => {
  try {
    await Share.share({ message: text });
    return { kind: 'done' };
  } catch (error) {
    console.log('copyText error', error);
    return { kind: 'manual', text };
  }
}) satisfies CopyText;
