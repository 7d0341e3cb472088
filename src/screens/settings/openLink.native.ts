import { Linking } from 'react-native';

import type { OpenLink } from './openLinkTypes';

export const openLink = (async (url) => {
  try {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  } catch (error) {
    console.log('openLink error', error);
    return false;
  }
}) satisfies OpenLink;
