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
  minus,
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

/** The largest raise of a balance the app makes from a client in one write (a send of held stars). */
export const MAX_CLIENT_STAR_RAISE = 100;
/** The most stars one send of held stars may carry. */
export const MAX_HELD_STAR_SEND = 100;

export type MatchRule = {
  /** Document path pattern; `{name}` binds one segment. */
  match: string;
  why: string;
  get?: Expr;
  list?: Expr;
  create?: Expr;
  update?: Expr;
  /**
   * Other users than the owner (the path variable named) see only these fields of a document
   * they may read. Firestore serves whole documents, so only the local server can hold this.
   */
  othersSee?: { owner: string; fields: string[] };
};

/**
 * The only fields of its own user document a client writes. Balances, referral totals, the
 * purchase flag, subscriptions and every reward's flag and date are written by the functions that
 * pay them; the first-login reward's "used" flag only tells the app what to show.
 */
const CLIENT_USER_FIELDS = [
  'uid',
  'uniqueId',
  'createdAt',
  'updatedAt',
  'hasRedeemedIOSFirstLoginRewardUsed',
  // Held stars and spending still reach the balance by increments from the app.
  'stars',
];

/** What the promo-code and return-user lookups read of other users' documents. */
export const PUBLIC_USER_FIELDS = [
  'uid',
  'uniqueId',
  'updatedAt',
  'referralStars',
  'referralCount',
  'hasReviewed',
  'hasFollowedIg',
  'hasRedeemedPromoCode',
  'hasRedeemedIOSFirstLoginReward',
];

const isServerTime = (field: string) => or(not(changed(field)), eq(newField(field), now));
const raiseOf = (field: string) => minus(newField(field, 0), oldField(field, 0));

const ownUserWrite = and(
  eq(authUid, pathVar('uid')),
  onlyChanged(...CLIENT_USER_FIELDS),
  is(newField('stars', 0), 'int'),
  ge(newField('stars', 0), 0),
  le(raiseOf('stars'), MAX_CLIENT_STAR_RAISE),
  or(not(changed('uid')), eq(newField('uid'), pathVar('uid'))),
  optional('uniqueId', 'string'),
  optional('hasRedeemedIOSFirstLoginRewardUsed', 'bool'),
  isServerTime('createdAt'),
  isServerTime('updatedAt'),
);

const userWrite = and(signedIn, ownUserWrite);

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
    why: 'Any signed-in user reads users (return-user and promo-code lookups by username), others only in the fields those lookups need; each writes only the few fields of its own that no function owns.',
    get: signedIn,
    list: signedIn,
    othersSee: { owner: 'uid', fields: PUBLIC_USER_FIELDS },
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
