import type { CopyText } from './onPressShareTypes';

export const copyText = (async (text) => {
  try {
    await navigator.clipboard.writeText(text);
    return { kind: 'copied' };
  } catch (error) {
    // No clipboard (an insecure page, a refused permission): the text is shown to copy by hand.
    console.log('copyText error', error);
    return { kind: 'manual', text };
  }
}) satisfies CopyText;
