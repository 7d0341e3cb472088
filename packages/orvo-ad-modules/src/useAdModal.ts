import { useState } from 'react';

import type { HouseAdEntry } from './types';

/** State of one full-screen house ad: everything `OrvoAdFullScreen` takes, and `openAd`. */
export function useAdModal(entry: HouseAdEntry = {}) {
  const [isVisible, setIsVisible] = useState(false);
  return {
    isVisible,
    setIsVisible,
    iconSource: entry.iconSource,
    mediaSource: entry.mediaSource,
    linkUrl: entry.linkUrl,
    title: entry.title,
    subtitle: entry.subtitle,
    openAd: () => setIsVisible(true),
  };
}
