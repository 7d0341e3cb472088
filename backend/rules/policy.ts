// The access policy for client document requests: the one place it is written. The local server
// evaluates it on every request and firestore.rules is printed from it (npm run rules:write).
// Functions use the admin store and are not bound by it.
import {
  afterField,
  and,
  authUid,
  changed,
  eq,
  newField,
  not,
  now,
  onlyChanged,
  optional,
  or,
  pathVar,
  resField,
  signedIn,
  type Expr,
} from './expr';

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
];

const isServerTime = (field: string) => or(not(changed(field)), eq(newField(field), now));

const ownUserWrite = and(
  signedIn,
  eq(authUid, pathVar('uid')),
  onlyChanged(...CLIENT_USER_FIELDS),
  or(not(changed('uid')), eq(newField('uid'), pathVar('uid'))),
  // A username is a promo code: a document names only the account the backend bound to its uid
  // at login (the binding is the backend's; no client writes it).
  or(
    not(changed('uniqueId')),
    eq(newField('uniqueId'), afterField(['bindings', authUid], 'uniqueId', null)),
  ),
  optional('hasRedeemedIOSFirstLoginRewardUsed', 'bool'),
  isServerTime('createdAt'),
  isServerTime('updatedAt'),
);

const ownTransaction = and(signedIn, eq(resField('uid'), authUid));
const ownUser = and(signedIn, eq(authUid, pathVar('uid')));

export const policy: MatchRule[] = [
  {
    match: 'users/{uid}',
    why: 'A user reads only its own document (the lookups across users are functions) and writes only the few fields of it that no function owns.',
    get: ownUser,
    create: ownUserWrite,
    update: ownUserWrite,
  },
  {
    match: 'orders/{orderId}',
    why: 'The feed is readable by every signed-in user; orders are placed, counted and closed only by functions.',
    get: signedIn,
    list: signedIn,
  },
  {
    match: 'orders/{orderId}/history/{entryId}',
    why: 'One entry per placement, written by the function that places the order.',
    get: signedIn,
    list: signedIn,
  },
  {
    match: 'transactions/{transactionId}',
    why: 'A user reads only its own records; the backend writes each with the credit it records.',
    get: ownTransaction,
    list: ownTransaction,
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
