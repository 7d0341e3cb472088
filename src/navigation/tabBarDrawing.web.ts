import { startTransition, useEffect, useState } from 'react';

import { afterNextPaint } from './afterPaint';

/**
 * The bar's five tabs cost about as much to draw as the rest of Home; the page's first pass draws
 * the screen and its first order in the bar's place of the same height, and the tabs right after
 * that is painted.
 */
export function useTabBarDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let live = true;
    void afterNextPaint().then(() => {
      if (live) startTransition(() => setDrawn(true));
    });
    return () => {
      live = false;
    };
  }, []);
  return drawn;
}
