import { createElement, useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { appConfig } from '../config';
import type { AdBannerComponent } from './AdBannerTypes';

export type { AdBannerComponent, AdBannerProps } from './AdBannerTypes';

const ADSENSE_SCRIPT = 'https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js';
const SCRIPT_ID = 'plumio-adsense';

type AdSenseQueue = { push(slot: object): unknown };

// Added once, and only for a page that has its AdSense settings.
function loadAdSense(client: string) {
  if (document.getElementById(SCRIPT_ID)) return;
  const script = document.createElement('script');
  script.id = SCRIPT_ID;
  script.async = true;
  script.crossOrigin = 'anonymous';
  script.src = `${ADSENSE_SCRIPT}?client=${encodeURIComponent(client)}`;
  document.head.appendChild(script);
}

export type AdSenseSettings = { client: string; slot: string };

/** An AdSense slot in horizontal format; without both settings it is nothing and loads nothing. */
export function createWebAdBanner({ client, slot }: AdSenseSettings) {
  const enabled = client !== '' && slot !== '';
  return (({ style }) => {
    useEffect(() => {
      if (!enabled) return;
      try {
        loadAdSense(client);
        const w = window as unknown as { adsbygoogle?: AdSenseQueue };
        (w.adsbygoogle = w.adsbygoogle ?? ([] as object[])).push({});
      } catch (error) {
        console.log('AdBanner error', error);
      }
    }, []);
    if (!enabled) return null;
    return createElement('ins', {
      className: 'adsbygoogle',
      'data-ad-client': client,
      'data-ad-slot': slot,
      'data-ad-format': 'horizontal',
      style: {
        display: 'block',
        ...StyleSheet.flatten(style),
        minWidth: 375,
        maxWidth: 970,
        width: '100%',
        height: 50,
      },
    });
  }) satisfies AdBannerComponent;
}

export const AdBanner = createWebAdBanner(appConfig.ads.web);
