// The order in which admitted requests start. Calls that wait on an outside service and parse
// its pages (a TikTok profile, a payment) cost several times a sign-up, a feed query or a claim:
// those go in a lane of their own, behind the cheap ones, so a crowd's many short requests are
// not held up behind its few long ones. A long call that has waited past `slowMaxWaitMs` goes
// first, so no flood of short requests starves it.
import type { FunctionName } from '@plumio/core';

export const OUTSIDE_CALLS: ReadonlySet<string> = new Set<FunctionName>([
  'bindTikTokAccount',
  'proveTikTokAccount',
  'checkOrderTikTokStatus',
  'getTikTokUserInfo',
  'getUserTikTokVideoList',
  'getVideoFromLink',
  'createPayPalOrder',
  'handlePayByPrime',
  'creditPurchase',
  'slackNotification',
]);

const FUNCTIONS_PREFIX = '/functions/';

/** Whether a request (by method and address) is one of the long calls. */
export function isOutsideCall(method: string | undefined, url: string | undefined) {
  if (method !== 'POST' || !url?.startsWith(FUNCTIONS_PREFIX)) return false;
  const end = url.indexOf('?');
  return OUTSIDE_CALLS.has(url.slice(FUNCTIONS_PREFIX.length, end < 0 ? undefined : end));
}

type Lane<T> = { items: { item: T; at: number }[]; head: number };

const lane = <T>(): Lane<T> => ({ items: [], head: 0 });
const size = <T>(l: Lane<T>) => l.items.length - l.head;
const take = <T>(l: Lane<T>) => {
  const { item } = l.items[l.head];
  l.items[l.head++] = undefined as never;
  if (l.head === l.items.length) {
    l.items.length = 0;
    l.head = 0;
  }
  return item;
};

export function createStartQueue<T>(options: { slowMaxWaitMs: number; now?: () => number }) {
  const now = options.now ?? (() => performance.now());
  const quick = lane<T>();
  const slow = lane<T>();
  return {
    push(item: T, long: boolean) {
      (long ? slow : quick).items.push({ item, at: now() });
    },
    /** The next request to start, or undefined when none waits. */
    next(): T | undefined {
      if (
        size(slow) > 0 &&
        (size(quick) === 0 || now() - slow.items[slow.head].at >= options.slowMaxWaitMs)
      )
        return take(slow);
      return size(quick) > 0 ? take(quick) : undefined;
    },
    get size() {
      return size(quick) + size(slow);
    },
  };
}
