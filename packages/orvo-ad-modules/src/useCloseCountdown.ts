import { useEffect, useState } from 'react';

export const CLOSE_COUNTDOWN_SECONDS = 7;

/**
 * Seconds left before the panel may be closed: a fresh count from 7 on every showing, one step a
 * second, stopping at 0.
 */
export function useCloseCountdown(isVisible: boolean, from = CLOSE_COUNTDOWN_SECONDS): number {
  const [left, setLeft] = useState(from);
  useEffect(() => {
    if (!isVisible) return;
    // Starts from `from`: the first state, and the cleanup of the last showing, set it.
    let count = from;
    const timer = setInterval(() => {
      count = Math.max(count - 1, 0);
      setLeft(count);
      if (count === 0) clearInterval(timer);
    }, 1000);
    return () => {
      clearInterval(timer);
      // Ready for the next showing, so it never opens with the close button already free.
      setLeft(from);
    };
  }, [isVisible, from]);
  return left;
}
