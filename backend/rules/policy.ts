// The access policy for client document requests: the one place it is written. The local server
// evaluates it on every request and firestore.rules is printed from it (npm run rules:write).
// Functions use the admin store and are not bound by it.
import {
  afterField,
  and,
  authUid,
  changed,
  eq,
  ge,
  gt,
  is,
  le,
  lt,
  minus,
  ne,
  newField,
  not,
  now,
  oldField,
  oneOf,
  onlyChanged,
  onlyKeys,
  optional,
  or,
  pathVar,
  plus,
  resField,
  signedIn,
  type Expr,
} from './expr';

/** The largest raise of a balance the app makes from a client in one write (a promo payout). */
export const MAX_CLIENT_STAR_RAISE = 100;
/** The most stars one send of held rewards may carry. */
export const MAX_HELD_STAR_SEND = 100;
/** Stars of one referral, paid to the referrer by the redeeming client. */
export const REFERRAL_STARS = 100;
/** A referrer document takes no payout once it holds this many referral stars. */
export const REFERRAL_STARS_CAP = 500;

export type MatchRule = {
  /** Document path pattern; `{name}` binds one segment. */
  match: string;
  why: string;
  get?: Expr;
  list?: Expr;
  create?: Expr;
  update?: Expr;
};

/** Fields only backend functions write (purchases, referral totals). */
const SERVER_ONLY_USER_FIELDS = ['hasPurchased', 'referralStars', 'referralCount', 'subscriptions'];

const isServerTime = (field: string) => or(not(changed(field)), eq(newField(field), now));
const raiseOf = (field: string) => minus(newField(field, 0), oldField(field, 0));

const ownUserWrite = and(
  eq(authUid, pathVar('uid')),
  not(changed(...SERVER_ONLY_USER_FIELDS)),
  is(newField('stars', 0), 'int'),
  ge(newField('stars', 0), 0),
  le(raiseOf('stars'), MAX_CLIENT_STAR_RAISE),
  or(not(changed('uid')), eq(newField('uid'), pathVar('uid'))),
  optional('uniqueId', 'string'),
  optional('hasReviewed', 'bool'),
  optional('hasFollowedIg', 'bool'),
  optional('dailyReward', 'number'),
  optional('dailyRewardCount', 'number'),
  optional('hasRedeemedPromoCode', 'bool'),
  optional('hasRedeemedIOSFirstLoginReward', 'bool'),
  optional('hasRedeemedIOSFirstLoginRewardUsed', 'bool'),
  isServerTime('createdAt'),
  isServerTime('updatedAt'),
);

// The redeemer pays the referrer: exactly one referral's fields, only after (or in the same
// batch as) marking its own promo code used, and never past the referrer's cap.
const referralPayout = and(
  ne(authUid, pathVar('uid')),
  onlyChanged('stars', 'referralStars', 'referralCount', 'updatedAt'),
  eq(raiseOf('stars'), REFERRAL_STARS),
  eq(raiseOf('referralStars'), REFERRAL_STARS),
  eq(raiseOf('referralCount'), 1),
  lt(oldField('referralStars', 0), REFERRAL_STARS_CAP),
  eq(newField('updatedAt'), now),
  eq(afterField(['users', authUid], 'hasRedeemedPromoCode', false), true),
);

const userWrite = and(signedIn, or(ownUserWrite, referralPayout));

const ORDER_FIELDS = [
  'type',
  'hasPurchased',
  'id',
  'tiktokId',
  'uniqueId',
  'nickName',
  'initialFollowerCount',
  'increasedFollowerCount',
  'orderCount',
  'lastOrderCount',
  'fulfilled',
  'createdAt',
  'updatedAt',
  'avatar',
  'buyerId',
  'diggCount',
  'commentCount',
  'coverImage',
  'videoUrl',
  'webVideoUrl',
  'increasedCount',
  'regionName',
];

const orderWrite = and(
  signedIn,
  eq(newField('buyerId'), authUid),
  // An existing order stays its buyer's.
  or(eq(oldField('buyerId', null), null), eq(oldField('buyerId', null), authUid)),
  onlyChanged(...ORDER_FIELDS),
  oneOf(newField('type'), ['follower', 'like', 'comment']),
  eq(plus(plus(newField('id'), '_'), newField('type')), pathVar('orderId')),
  is(newField('orderCount'), 'int'),
  ge(newField('orderCount'), oldField('orderCount', 0)),
  // A client may only reopen an order by ordering more; fulfilment is the backend's.
  eq(newField('fulfilled'), false),
  or(not(changed('fulfilled')), gt(newField('orderCount'), oldField('orderCount', 0))),
  eq(newField('increasedCount', 0), oldField('increasedCount', 0)),
  eq(newField('increasedFollowerCount', 0), oldField('increasedFollowerCount', 0)),
  optional('hasPurchased', 'bool'),
  optional('lastOrderCount', 'int'),
  optional('updatedAt', 'timestamp'),
  isServerTime('createdAt'),
);

const HISTORY_FIELDS = [
  'type',
  'hasPurchased',
  'id',
  'tiktokId',
  'uniqueId',
  'initialFollowerCount',
  'orderCount',
  'createdAt',
  'buyerId',
  'diggCount',
  'commentCount',
  'webVideoUrl',
  'regionName',
];

const historyCreate = and(
  signedIn,
  eq(newField('buyerId'), authUid),
  eq(afterField(['orders', pathVar('orderId')], 'buyerId', null), authUid),
  onlyKeys(...HISTORY_FIELDS),
  oneOf(newField('type'), ['follower', 'like', 'comment']),
  isServerTime('createdAt'),
);

// One marker per send of held stars, written in the batch of its increment. It is never changed,
// so a resent id is refused and the stars are counted once.
const ownStarSend = and(signedIn, eq(authUid, pathVar('uid')));
const starSendCreate = and(
  ownStarSend,
  onlyKeys('stars', 'createdAt'),
  is(newField('stars'), 'number'),
  gt(newField('stars'), 0),
  le(newField('stars'), MAX_HELD_STAR_SEND),
  eq(newField('createdAt'), now),
);

const ownTransaction = and(signedIn, eq(resField('uid'), authUid));

export const policy: MatchRule[] = [
  {
    match: 'users/{uid}',
    why: 'Any signed-in user reads users (return-user and promo-code lookups by username); each writes only its own, except one referral payout.',
    get: signedIn,
    list: signedIn,
    create: userWrite,
    update: userWrite,
  },
  {
    match: 'users/{uid}/starSends/{sendId}',
    why: 'A user adds one marker per send of held stars and reads its own; markers never change.',
    get: ownStarSend,
    create: starSendCreate,
  },
  {
    match: 'orders/{orderId}',
    why: 'The feed is readable by every signed-in user; a buyer writes only its own orders.',
    get: signedIn,
    list: signedIn,
    create: orderWrite,
    update: orderWrite,
  },
  {
    match: 'orders/{orderId}/history/{entryId}',
    why: 'One entry added per placement by the order’s buyer; entries never change.',
    get: signedIn,
    list: signedIn,
    create: historyCreate,
  },
  {
    match: 'transactions/{transactionId}',
    why: 'A user reads and adds only its own records; nobody changes one.',
    get: ownTransaction,
    list: ownTransaction,
    create: and(signedIn, eq(newField('uid'), authUid)),
  },
];

/** Matches a document path against the policy: the rule and its path variables. */
export function matchPath(
  path: string,
): { rule: MatchRule; vars: Record<string, string> } | undefined {
  const parts = path.split('/');
  for (const rule of policy) {
    const pattern = rule.match.split('/');
    if (pattern.length !== parts.length) continue;
    const vars: Record<string, string> = {};
    const ok = pattern.every((seg, i) => {
      const m = /^\{(\w+)\}$/.exec(seg);
      if (m) {
        vars[m[1]] = parts[i];
        return true;
      }
      return seg === parts[i];
    });
    if (ok) return { rule, vars };
  }
  return undefined;
}
