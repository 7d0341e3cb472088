import { createElement } from 'react';

import type { AdMediaComponent } from './AdMediaTypes';

/** An inline frame of the page; autoplay allowed, as the page is muted. */
export const AdMedia = (({ uri, frameWidth }) =>
  createElement('iframe', {
    src: uri,
    title: 'Ad media',
    allow: 'autoplay',
    style: { width: frameWidth, height: 800, border: 0 },
  })) satisfies AdMediaComponent;

export const WEB_PANEL = true;
