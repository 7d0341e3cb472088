// The table of allowed and denied client requests the access policy is held to. `{alice}` and
// `{bob}` stand for two freshly signed-up uids; alice makes the request unless `as` says otherwise.
// Values are in wire form: {"__op": "increment", n}, {"__op": "serverTime"}, {"__time": ms}.

export type WireWrite = { kind: string; path?: string; collection?: string; data: unknown };

export type PolicyCase = {
  name: string;
  as?: 'alice' | 'bob' | 'nobody' | 'bad-token';
  /** Documents written with admin access before the request. */
  setup?: Record<string, Record<string, unknown>>;
  request:
    | { commit: WireWrite[] }
    | { get: string }
    | { query: { collection: string; where?: { field: string; op: '=='; value: unknown }[] } };
  expect: 'allowed' | 'permission-denied' | 'unauthenticated' | 'invalid-argument';
  /** Firestore rules cannot state this check; production relies on the local server's twin only. */
  localOnly?: boolean;
  /** For an allowed read or query: the documents' data exactly as the caller sees it. */
  answer?: Record<string, unknown>[];
};

const inc = (n: number) => ({ __op: 'increment', n });
const ST = { __op: 'serverTime' };
const merge = (path: string, data: Record<string, unknown>): WireWrite => ({
  kind: 'merge',
  path,
  data,
});

const order = (extra: Record<string, unknown> = {}) => ({
  type: 'follower',
  hasPurchased: false,
  id: '6801',
  tiktokId: '6801',
  uniqueId: 'amy',
  nickName: 'Amy',
  initialFollowerCount: 12,
  increasedFollowerCount: inc(0),
  orderCount: inc(130),
  lastOrderCount: 130,
  fulfilled: false,
  createdAt: ST,
  updatedAt: ST,
  avatar: 'https://example.test/a.jpg',
  buyerId: '{alice}',
  diggCount: 0,
  commentCount: 0,
  coverImage: '',
  videoUrl: '',
  webVideoUrl: '',
  increasedCount: inc(0),
  ...extra,
});
const history = (extra: Record<string, unknown> = {}) => ({
  type: 'follower',
  hasPurchased: false,
  id: '6801',
  tiktokId: '6801',
  uniqueId: 'amy',
  initialFollowerCount: 12,
  orderCount: 130,
  createdAt: ST,
  buyerId: '{alice}',
  diggCount: 0,
  commentCount: 0,
  webVideoUrl: '',
  regionName: '',
  ...extra,
});
const placed = {
  ...order(),
  orderCount: 130,
  increasedCount: 130,
  increasedFollowerCount: 0,
  fulfilled: true,
  createdAt: { __time: 1 },
  updatedAt: { __time: 1 },
};

const alice = 'users/{alice}';
const bob = 'users/{bob}';
const rich = { [alice]: { uid: '{alice}', uniqueId: 'amy', stars: 150 } };
const redeemed = {
  [alice]: { uid: '{alice}', uniqueId: 'amy', stars: 100, hasRedeemedPromoCode: true },
};
const payout = (extra: Record<string, unknown> = {}) =>
  merge(bob, {
    stars: inc(100),
    referralStars: inc(100),
    referralCount: inc(1),
    updatedAt: ST,
    ...extra,
  });

// A user document with every kind of field: what the lookups need and what is the owner's alone.
const fullUser = (uid: string, uniqueId: string) => ({
  uid,
  uniqueId,
  updatedAt: { __time: 1_700_000_000_000 },
  referralStars: 200,
  referralCount: 2,
  hasReviewed: true,
  hasFollowedIg: false,
  hasRedeemedPromoCode: true,
  hasRedeemedIOSFirstLoginReward: false,
  stars: 4200,
  hasPurchased: true,
  subscriptions: { 'com.plumio.app.weekly': { stars: 500, period: 7, renewCount: 1 } },
  dailyReward: 14,
  dailyRewardCount: 9,
  hasRedeemedIOSFirstLoginRewardUsed: true,
  createdAt: { __time: 1_600_000_000_000 },
});
const publicUser = (uid: string, uniqueId: string) => {
  const {
    stars: _s,
    hasPurchased: _p,
    subscriptions: _x,
    dailyReward: _d,
    dailyRewardCount: _c,
    hasRedeemedIOSFirstLoginRewardUsed: _u,
    createdAt: _t,
    ...shown
  } = fullUser(uid, uniqueId);
  return shown;
};

const send = `${alice}/starSends/s1`;
const sendMarker = (extra: Record<string, unknown> = {}) =>
  merge(send, { stars: 15, createdAt: ST, ...extra });
const sendIncrement = (n = 15) =>
  merge(alice, { stars: inc(n), updatedAt: ST, uid: '{alice}', uniqueId: 'amy' });
const landedSend = { [send]: { stars: 15, createdAt: { __time: 1 } } };

export const policyCases: PolicyCase[] = [
  // Every gateway operation works.
  {
    name: 'createUserDbRecord',
    request: { commit: [merge(alice, { uniqueId: 'amy', createdAt: ST, updatedAt: ST })] },
    expect: 'allowed',
  },
  {
    name: 'updateUserStars earning',
    request: {
      commit: [merge(alice, { stars: inc(10), updatedAt: ST, uid: '{alice}', uniqueId: 'amy' })],
    },
    expect: 'allowed',
  },
  {
    name: 'updateUserStars spending',
    setup: rich,
    request: {
      commit: [merge(alice, { stars: inc(-150), updatedAt: ST, uid: '{alice}', uniqueId: 'amy' })],
    },
    expect: 'allowed',
  },
  {
    name: 'flagUserHasUsedWithIOSReward',
    request: {
      commit: [merge(alice, { updatedAt: ST, hasRedeemedIOSFirstLoginRewardUsed: true })],
    },
    expect: 'allowed',
  },
  {
    name: 'updateUserInfo',
    request: { commit: [merge(alice, { uniqueId: 'amy2', updatedAt: ST })] },
    expect: 'allowed',
  },
  {
    name: 'placeOrderWithDebit: order, history and debit in one batch',
    setup: rich,
    request: {
      commit: [
        merge('orders/6801_follower', order()),
        { kind: 'add', collection: 'orders/6801_follower/history', data: history() },
        merge(alice, { stars: inc(-100), updatedAt: ST, uid: '{alice}', uniqueId: 'amy' }),
      ],
    },
    expect: 'allowed',
  },
  {
    name: 'createOrder for a video, purchased buyer with a device-time updatedAt',
    request: {
      commit: [
        merge(
          'orders/7301_like',
          order({
            type: 'like',
            id: '7301',
            hasPurchased: true,
            updatedAt: { __time: 1_700_000_000_000 },
            regionName: 'TW',
          }),
        ),
        {
          kind: 'add',
          collection: 'orders/7301_like/history',
          data: history({ type: 'like', id: '7301', hasPurchased: true, regionName: 'TW' }),
        },
      ],
    },
    expect: 'allowed',
  },
  {
    name: 'reordering reopens an own fulfilled order',
    setup: { 'orders/6801_follower': placed },
    request: { commit: [merge('orders/6801_follower', order())] },
    expect: 'allowed',
  },
  {
    name: 'createTransactionRecord',
    request: {
      commit: [
        {
          kind: 'add',
          collection: 'transactions',
          data: {
            uid: '{alice}',
            paymentType: 'IAP',
            productId: 'com.plumio.app.2dollars',
            price: '$1.99',
          },
        },
      ],
    },
    expect: 'allowed',
  },
  { name: 'getUserInfo of a missing own document', request: { get: alice }, expect: 'allowed' },
  {
    name: 'reading another user (return-user check)',
    setup: { [bob]: { uniqueId: 'bo' } },
    request: { get: bob },
    expect: 'allowed',
  },
  {
    name: 'reading another user shows only the lookups’ fields',
    setup: { [bob]: fullUser('{bob}', 'bo') },
    request: { get: bob },
    expect: 'allowed',
    answer: [publicUser('{bob}', 'bo')],
    localOnly: true,
  },
  {
    name: 'reading the own document shows all of it',
    setup: { [alice]: fullUser('{alice}', 'amy') },
    request: { get: alice },
    expect: 'allowed',
    answer: [fullUser('{alice}', 'amy')],
  },
  {
    name: 'users by username',
    request: {
      query: { collection: 'users', where: [{ field: 'uniqueId', op: '==', value: 'amy' }] },
    },
    expect: 'allowed',
  },
  {
    name: 'users by username: others’ documents only in the lookups’ fields',
    setup: { [alice]: fullUser('{alice}', 'amy'), [bob]: fullUser('{bob}', 'amy') },
    request: {
      query: { collection: 'users', where: [{ field: 'uniqueId', op: '==', value: 'amy' }] },
    },
    expect: 'allowed',
    answer: [fullUser('{alice}', 'amy'), publicUser('{bob}', 'amy')],
    localOnly: true,
  },
  {
    name: 'the feed',
    request: {
      query: { collection: 'orders', where: [{ field: 'fulfilled', op: '==', value: false }] },
    },
    expect: 'allowed',
  },
  {
    name: 'own transactions',
    request: {
      query: { collection: 'transactions', where: [{ field: 'uid', op: '==', value: '{alice}' }] },
    },
    expect: 'allowed',
  },
  {
    name: 'reading an own transaction',
    setup: { 'transactions/t1': { uid: '{alice}' } },
    request: { get: 'transactions/t1' },
    expect: 'allowed',
  },

  // Everything a malicious client might try is refused.
  // Rewards are paid by functions: a client sets neither a reward's flag nor its balance.
  ...(
    [
      ['rewardReview', { stars: inc(10), hasReviewed: true }],
      ['rewardFollowIg', { stars: inc(10), hasFollowedIg: true }],
      ['rewardDailyLogin', { stars: inc(20), dailyReward: 14, dailyRewardCount: 3 }],
      ['a daily reward date alone', { dailyReward: 14 }],
      ['a daily reward count alone', { dailyRewardCount: 0 }],
      [
        'redeemIOSFirstLoginReward',
        {
          stars: inc(20),
          hasRedeemedIOSFirstLoginReward: true,
          hasRedeemedIOSFirstLoginRewardUsed: false,
        },
      ],
      ['redeemPromoCode, the redeemer’s flag', { hasRedeemedPromoCode: true }, {}],
      ['a promo code flag set again, to pay another referrer', { hasRedeemedPromoCode: false }],
      ['reopening the first-login reward', { hasRedeemedIOSFirstLoginReward: false }],
      ['a field no rule names', { isAdmin: true }],
    ] as [string, Record<string, unknown>, PolicyCase['setup']?][]
  ).map(([what, fields, setup]): PolicyCase => ({
    name: `a reward write from the client: ${what}`,
    setup: setup ?? redeemed,
    request: {
      commit: [merge(alice, { ...fields, updatedAt: ST, uid: '{alice}', uniqueId: 'amy' })],
    },
    expect: 'permission-denied',
  })),
  {
    name: 'a referral payout from the redeemer',
    setup: redeemed,
    request: { commit: [payout()] },
    expect: 'permission-denied',
  },
  {
    name: 'a ring of fresh uids each paying one referrer',
    as: 'bob',
    setup: { 'users/{bob}': { uid: '{bob}', uniqueId: 'ring1', hasRedeemedPromoCode: true } },
    request: {
      commit: [
        merge(alice, {
          stars: inc(100),
          referralStars: inc(100),
          referralCount: inc(1),
          updatedAt: ST,
        }),
      ],
    },
    expect: 'permission-denied',
  },
  {
    name: 'a payout creating a referrer document that does not exist',
    setup: redeemed,
    request: {
      commit: [
        merge('users/{bob}-new', {
          stars: inc(100),
          referralStars: inc(100),
          referralCount: inc(1),
          updatedAt: ST,
        }),
      ],
    },
    expect: 'permission-denied',
  },
  {
    name: 'the redeemer’s share and the payout in one batch',
    request: {
      commit: [
        merge(alice, {
          stars: inc(100),
          updatedAt: ST,
          uid: '{alice}',
          uniqueId: 'amy',
          hasRedeemedPromoCode: true,
        }),
        payout(),
      ],
    },
    expect: 'permission-denied',
  },
  {
    name: 'unauthenticated write',
    as: 'nobody',
    request: { commit: [merge(alice, { uniqueId: 'x' })] },
    expect: 'permission-denied',
  },
  {
    name: 'unauthenticated read',
    as: 'nobody',
    request: { get: alice },
    expect: 'permission-denied',
  },
  {
    name: 'unauthenticated query',
    as: 'nobody',
    request: { query: { collection: 'orders' } },
    expect: 'permission-denied',
  },
  {
    name: 'unknown bearer token',
    as: 'bad-token',
    request: { get: alice },
    expect: 'unauthenticated',
  },
  {
    name: 'writing another user’s document',
    setup: { [bob]: { stars: 5 } },
    request: { commit: [merge(bob, { uniqueId: 'owned', updatedAt: ST })] },
    expect: 'permission-denied',
  },
  {
    name: 'raising another user’s stars outside a payout',
    request: { commit: [merge(bob, { stars: inc(5), updatedAt: ST })] },
    expect: 'permission-denied',
  },
  {
    name: 'payout of another amount',
    setup: redeemed,
    request: { commit: [payout({ stars: inc(60), referralStars: inc(60) })] },
    expect: 'permission-denied',
  },
  {
    name: 'payout with more referrals',
    setup: redeemed,
    request: { commit: [payout({ referralCount: inc(2) })] },
    expect: 'permission-denied',
  },
  {
    name: 'payout carrying another field',
    setup: redeemed,
    request: { commit: [payout({ hasReviewed: true })] },
    expect: 'permission-denied',
  },
  {
    name: 'payout without having redeemed a code',
    request: { commit: [payout()] },
    expect: 'permission-denied',
  },
  {
    name: 'payout to a referrer at the cap',
    setup: { ...redeemed, [bob]: { stars: 0, referralStars: 500, referralCount: 5 } },
    request: { commit: [payout()] },
    expect: 'permission-denied',
  },
  {
    name: 'setting stars outright',
    request: { commit: [merge(alice, { stars: 50, updatedAt: ST })] },
    expect: 'permission-denied',
    localOnly: true,
  },
  {
    name: 'raising stars by more than 100',
    request: { commit: [merge(alice, { stars: inc(101), updatedAt: ST })] },
    expect: 'permission-denied',
  },
  {
    name: 'two raises in one batch adding up past 100',
    request: { commit: [merge(alice, { stars: inc(60) }), merge(alice, { stars: inc(60) })] },
    expect: 'permission-denied',
  },
  {
    name: 'spending below 0',
    setup: rich,
    request: { commit: [merge(alice, { stars: inc(-151), updatedAt: ST })] },
    expect: 'permission-denied',
  },
  {
    name: 'crediting a purchase from the client',
    request: { commit: [merge(alice, { stars: inc(1000), updatedAt: ST })] },
    expect: 'permission-denied',
  },
  {
    name: 'writing subscriptions',
    request: {
      commit: [
        merge(alice, {
          subscriptions: { 'com.plumio.app.weekly': { stars: 500, period: 7, renewCount: 0 } },
          updatedAt: ST,
        }),
      ],
    },
    expect: 'permission-denied',
  },
  {
    name: 'writing own hasPurchased',
    request: { commit: [merge(alice, { hasPurchased: true, updatedAt: ST })] },
    expect: 'permission-denied',
  },
  {
    name: 'writing own referralStars',
    request: { commit: [merge(alice, { referralStars: inc(100), updatedAt: ST })] },
    expect: 'permission-denied',
  },
  {
    name: 'writing own referralCount',
    request: { commit: [merge(alice, { referralCount: inc(1), updatedAt: ST })] },
    expect: 'permission-denied',
  },
  {
    name: 'a client-chosen updatedAt on the own user',
    request: { commit: [merge(alice, { updatedAt: { __time: 4_000_000_000_000 } })] },
    expect: 'permission-denied',
  },
  {
    name: 'an order in another buyer’s name',
    request: { commit: [merge('orders/6801_follower', order({ buyerId: '{bob}' }))] },
    expect: 'permission-denied',
  },
  {
    name: 'taking over another buyer’s order',
    setup: { 'orders/6801_follower': { ...placed, buyerId: '{bob}' } },
    request: { commit: [merge('orders/6801_follower', order())] },
    expect: 'permission-denied',
  },
  {
    name: 'marking an order fulfilled',
    request: { commit: [merge('orders/6801_follower', order({ fulfilled: true }))] },
    expect: 'permission-denied',
  },
  {
    name: 'changing increasedCount',
    setup: { 'orders/6801_follower': placed },
    request: { commit: [merge('orders/6801_follower', order({ increasedCount: inc(5) }))] },
    expect: 'permission-denied',
  },
  {
    name: 'changing increasedFollowerCount',
    request: { commit: [merge('orders/6801_follower', order({ increasedFollowerCount: 40 }))] },
    expect: 'permission-denied',
  },
  {
    name: 'reopening a fulfilled order without ordering more',
    setup: { 'orders/6801_follower': placed },
    request: { commit: [merge('orders/6801_follower', { fulfilled: false, buyerId: '{alice}' })] },
    expect: 'permission-denied',
  },
  {
    name: 'an order under another target’s id',
    request: { commit: [merge('orders/9999_follower', order())] },
    expect: 'permission-denied',
  },
  {
    name: 'an order with an unknown field',
    request: { commit: [merge('orders/6801_follower', order({ priority: 1 }))] },
    expect: 'permission-denied',
  },
  {
    name: 'a history entry on another buyer’s order',
    setup: { 'orders/6801_follower': { ...placed, buyerId: '{bob}' } },
    request: {
      commit: [{ kind: 'add', collection: 'orders/6801_follower/history', data: history() }],
    },
    expect: 'permission-denied',
  },
  {
    name: 'a history entry in another buyer’s name',
    request: {
      commit: [
        merge('orders/6801_follower', order()),
        {
          kind: 'add',
          collection: 'orders/6801_follower/history',
          data: history({ buyerId: '{bob}' }),
        },
      ],
    },
    expect: 'permission-denied',
  },
  {
    name: 'changing a history entry',
    setup: {
      'orders/6801_follower': placed,
      'orders/6801_follower/history/h1': history({ createdAt: { __time: 1 } }),
    },
    request: { commit: [merge('orders/6801_follower/history/h1', { orderCount: 9000 })] },
    expect: 'permission-denied',
  },
  {
    name: 'reading another user’s transaction',
    setup: { 'transactions/t2': { uid: '{bob}' } },
    request: { get: 'transactions/t2' },
    expect: 'permission-denied',
  },
  {
    name: 'querying another user’s transactions',
    request: {
      query: { collection: 'transactions', where: [{ field: 'uid', op: '==', value: '{bob}' }] },
    },
    expect: 'permission-denied',
  },
  {
    name: 'querying all transactions',
    request: { query: { collection: 'transactions' } },
    expect: 'permission-denied',
  },
  {
    name: 'adding a transaction for another uid',
    request: {
      commit: [
        { kind: 'add', collection: 'transactions', data: { uid: '{bob}', paymentType: 'IAP' } },
      ],
    },
    expect: 'permission-denied',
  },
  {
    name: 'changing an own transaction',
    setup: { 'transactions/t3': { uid: '{alice}', price: '$1.99' } },
    request: { commit: [merge('transactions/t3', { price: '$99.99' })] },
    expect: 'permission-denied',
  },
  {
    name: 'deleting a document',
    request: { commit: [{ kind: 'delete', path: alice, data: {} }] },
    expect: 'permission-denied',
  },
  {
    name: 'replacing a whole document',
    request: { commit: [{ kind: 'set', path: alice, data: { uniqueId: 'amy' } }] },
    expect: 'permission-denied',
  },
  {
    name: 'an oversized document',
    request: { commit: [merge(alice, { uniqueId: 'x'.repeat(1_100_000) })] },
    expect: 'invalid-argument',
  },
  {
    name: 'a collection outside the policy',
    request: { commit: [merge('config/remote', { orderFetchTimeSlots: '[1]' })] },
    expect: 'permission-denied',
  },
  {
    name: 'reading a collection outside the policy',
    setup: { 'config/remote': { a: 1 } },
    request: { get: 'config/remote' },
    expect: 'permission-denied',
  },
  {
    name: 'sendHeldStars: its marker and the increment in one batch',
    request: { commit: [sendMarker(), sendIncrement()] },
    expect: 'allowed',
  },
  {
    name: 'sendHeldStars: reading an own marker',
    setup: landedSend,
    request: { get: send },
    expect: 'allowed',
  },
  {
    name: 'sendHeldStars: reading a missing own marker',
    request: { get: send },
    expect: 'allowed',
  },
  {
    name: 'sendHeldStars: the same id sent again',
    setup: landedSend,
    request: { commit: [sendMarker(), sendIncrement()] },
    expect: 'permission-denied',
  },
  {
    name: 'sendHeldStars: changing a marker',
    setup: landedSend,
    request: { commit: [sendMarker({ stars: 90 })] },
    expect: 'permission-denied',
  },
  {
    name: 'sendHeldStars: deleting a marker',
    setup: landedSend,
    request: { commit: [{ kind: 'delete', path: send, data: {} }] },
    expect: 'permission-denied',
  },
  {
    name: 'sendHeldStars: a marker under another uid',
    request: { commit: [merge(`${bob}/starSends/s1`, { stars: 15, createdAt: ST })] },
    expect: 'permission-denied',
  },
  {
    name: 'sendHeldStars: reading another user’s marker',
    as: 'bob',
    setup: landedSend,
    request: { get: send },
    expect: 'permission-denied',
  },
  {
    name: 'sendHeldStars: listing markers',
    setup: landedSend,
    request: { query: { collection: `${alice}/starSends` } },
    expect: 'permission-denied',
  },
  ...(
    [
      ['more than 100 stars', { stars: 101 }],
      ['no stars', { stars: 0 }],
      ['negative stars', { stars: -5 }],
      ['stars as text', { stars: '15' }],
      ['a further field', { note: 'x' }],
      ['a client time', { createdAt: { __time: 1 } }],
    ] as const
  ).map(([what, extra]): PolicyCase => ({
    name: `sendHeldStars: a marker with ${what}`,
    request: { commit: [sendMarker(extra), sendIncrement()] },
    expect: 'permission-denied',
  })),
  {
    name: 'sendHeldStars: a marker without stars',
    request: { commit: [merge(send, { createdAt: ST }), sendIncrement()] },
    expect: 'permission-denied',
  },
  {
    name: 'sendHeldStars: the increment keeps the raise limit of a user write',
    request: { commit: [sendMarker({ stars: 100 }), sendIncrement(101)] },
    expect: 'permission-denied',
  },
  {
    name: 'one refused write refuses its whole batch',
    setup: rich,
    request: {
      commit: [
        merge(alice, { stars: inc(-100), updatedAt: ST }),
        merge('orders/6801_follower', order({ fulfilled: true })),
      ],
    },
    expect: 'permission-denied',
  },
];
