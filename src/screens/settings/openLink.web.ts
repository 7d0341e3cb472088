import type { OpenLink } from './openLinkTypes';

// A blocked popup gives no window: the page was not opened, so nothing may count as done.
export const openLink = (async (url) => {
  try {
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    // The opened page must not reach back into the app.
    opened.opener = null;
    return true;
  } catch (error) {
    console.log('openLink error', error);
    return false;
  }
}) satisfies OpenLink;
