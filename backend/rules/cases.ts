// The table of allowed and denied client requests the access policy is held to. `{alice}` and
// `{bob}` stand for two freshly signed-up uids; alice makes the request unless `as` says otherwise.
// Values are in wire form: {"__op": "increment", n}, {"__op": "serverTime"}, {"__time": ms}.
// Balances, orders and transactions change only inside backend functions, so every client write
// of them below is an attack the policy refuses.

export type WireWrite = { kind: string; path?: string; collection?: string; data: unknown };

export type PolicyCase = {
  name: string;
  as?: 'alice' | 'bob' | 'nobody' | 'bad-token';
  /** Documents written with admin access before the request. */
  setup?: Record<string, Record<string, unknown>>;
  request:
    | { commit: WireWrite[] }
    | { get: string }
    | {
        query: {
          collection: string;
          where?: { field: string; op: '=='; value: unknown }[];
          orderBy?: { field: string; direction: 'asc' | 'desc' };
          limit?: number;
        };
      };
  expect:
    | 'allowed'
    | 'permission-denied'
    | 'unauthenticated'
    | 'invalid-argument'
    | 'failed-precondition';
  /**
   * Why Firestore's rules cannot state this check, and what holds it on Firebase instead; such a
   * case runs on the local server only.
   */
  localOnly?: string;
  /** Firestore's answer where it words the same refusal otherwise. */
  firestoreExpect?: PolicyCase['expect'];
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
const add = (collection: string, data: Record<string, unknown>): WireWrite => ({
  kind: 'add',
  collection,
  data,
});

const alice = 'users/{alice}';
const bob = 'users/{bob}';
/** Alice logged in as @amy: the backend bound her uid to that account. */
const bound = {
  'bindings/{alice}': { uid: '{alice}', uniqueId: 'amy', tiktokId: '6801', verified: true },
};
const aliceDoc = { uid: '{alice}', uniqueId: 'amy', stars: 150 };
const withDoc = { ...bound, [alice]: aliceDoc };
const redeemed = { ...bound, [alice]: { ...aliceDoc, hasRedeemedPromoCode: true } };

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
const openOrder = { ...placed, fulfilled: false, increasedCount: 0 };

const payout = (path = bob, extra: Record<string, unknown> = {}) =>
  merge(path, {
    stars: inc(100),
    referralStars: inc(100),
    referralCount: inc(1),
    updatedAt: ST,
    ...extra,
  });

const nested = (depth: number): unknown => (depth === 0 ? 1 : { d: nested(depth - 1) });

const ownWrite = (fields: Record<string, unknown>) =>
  merge(alice, { updatedAt: ST, uid: '{alice}', uniqueId: 'amy', ...fields });

export const policyCases: PolicyCase[] = [
  // What the app still writes and reads works.
  {
    name: 'createUserDbRecord',
    setup: bound,
    request: { commit: [merge(alice, { uniqueId: 'amy', createdAt: ST, updatedAt: ST })] },
    expect: 'allowed',
  },
  {
    name: 'flagUserHasUsedWithIOSReward',
    setup: withDoc,
    request: {
      commit: [merge(alice, { updatedAt: ST, hasRedeemedIOSFirstLoginRewardUsed: true })],
    },
    expect: 'allowed',
  },
  {
    name: 'a merge that leaves the balance as it is',
    setup: withDoc,
    request: { commit: [merge(alice, { stars: 150, uniqueId: 'amy', updatedAt: ST })] },
    expect: 'allowed',
  },
  { name: 'getUserInfo of a missing own document', request: { get: alice }, expect: 'allowed' },
  {
    name: 'reading the own document shows all of it',
    setup: { [alice]: fullUser('{alice}', 'amy') },
    request: { get: alice },
    expect: 'allowed',
    answer: [fullUser('{alice}', 'amy')],
  },
  {
    name: 'reading another user: the lookups across users are functions',
    setup: { [bob]: { uniqueId: 'bo' } },
    request: { get: bob },
    expect: 'permission-denied',
  },

  {
    name: 'reading another user’s balance and purchases',
    setup: { [bob]: fullUser('{bob}', 'bo') },
    request: { get: bob },
    expect: 'permission-denied',
  },

  {
    name: 'users by username (the return-user check is a function)',
    setup: { [alice]: fullUser('{alice}', 'amy'), [bob]: fullUser('{bob}', 'amy') },
    request: {
      query: { collection: 'users', where: [{ field: 'uniqueId', op: '==', value: 'amy' }] },
    },
    expect: 'permission-denied',
  },

  {
    name: 'users by username, newest first (the promo-code lookup is a function)',
    request: {
      query: {
        collection: 'users',
        where: [{ field: 'uniqueId', op: '==', value: 'amy' }],
        orderBy: { field: 'updatedAt', direction: 'desc' },
      },
    },
    expect: 'permission-denied',
  },

  ...(
    [
      ['purchasers', 'hasPurchased', true],
      ['a balance', 'stars', 4200],
      ['subscribers', 'subscriptions', null],
    ] as const
  ).map(([what, field, value]): PolicyCase => ({
    name: `finding users by what is theirs alone: ${what}`,
    setup: { [bob]: fullUser('{bob}', 'bo') },
    request: { query: { collection: 'users', where: [{ field, op: '==', value }] } },
    expect: 'permission-denied',
  })),
  {
    name: 'the feed',
    setup: { 'orders/6801_follower': openOrder },
    request: {
      query: { collection: 'orders', where: [{ field: 'fulfilled', op: '==', value: false }] },
    },
    expect: 'allowed',
  },
  {
    name: 'reading an order’s history',
    setup: { 'orders/6801_follower/history/h1': history({ createdAt: { __time: 1 } }) },
    request: { get: 'orders/6801_follower/history/h1' },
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

  // Who asks.
  {
    name: 'unauthenticated write',
    as: 'nobody',
    request: { commit: [merge(alice, { uniqueId: 'x' })] },
    // The local server refuses a request without a token before reading it; Firestore's rules
    // see no signed-in user.
    expect: 'unauthenticated',
    firestoreExpect: 'permission-denied',
  },
  {
    name: 'unauthenticated read',
    as: 'nobody',
    request: { get: alice },
    // The local server refuses a request without a token before reading it; Firestore's rules
    // see no signed-in user.
    expect: 'unauthenticated',
    firestoreExpect: 'permission-denied',
  },
  {
    name: 'unauthenticated query',
    as: 'nobody',
    request: { query: { collection: 'orders' } },
    // The local server refuses a request without a token before reading it; Firestore's rules
    // see no signed-in user.
    expect: 'unauthenticated',
    firestoreExpect: 'permission-denied',
  },
  {
    name: 'unknown bearer token',
    as: 'bad-token',
    request: { get: alice },
    expect: 'unauthenticated',
    localOnly:
      'the emulator does not check that it signed a token; Firebase refuses a token it did not sign before any rule runs',
  },

  // Minting: no client write changes a balance, its own or anyone's.
  ...(
    [
      ['raising own stars by 100', { stars: inc(100) }],
      ['raising own stars by 1', { stars: inc(1) }],
      ['setting own stars outright', { stars: 1_000_000 }],
      ['spending own stars without an order', { stars: inc(-10) }],
      ['crediting a purchase', { stars: inc(1000), hasPurchased: true }],
      ['writing own hasPurchased', { hasPurchased: true }],
      ['writing own referralStars', { referralStars: inc(100) }],
      ['writing own referralCount', { referralCount: inc(1) }],
      [
        'writing subscriptions',
        { subscriptions: { 'com.plumio.app.weekly': { stars: 500, period: 7, renewCount: 0 } } },
      ],
      ['a client-chosen updatedAt', { updatedAt: { __time: 4_000_000_000_000 } }],
      ['a field no rule names', { isAdmin: true }],
    ] as [string, Record<string, unknown>][]
  ).map(([what, fields]): PolicyCase => ({
    name: `minting: ${what}`,
    setup: withDoc,
    request: { commit: [ownWrite(fields)] },
    expect: 'permission-denied',
  })),
  {
    name: 'minting: a first write of a new own document with stars',
    setup: bound,
    request: { commit: [merge(alice, { uniqueId: 'amy', stars: 100, createdAt: ST })] },
    expect: 'permission-denied',
  },
  {
    name: 'minting: a held-star send marker with its increment',
    setup: withDoc,
    request: {
      commit: [
        merge(`${alice}/starSends/s1`, { stars: 15, createdAt: ST }),
        ownWrite({ stars: inc(15) }),
      ],
    },
    expect: 'permission-denied',
  },
  {
    name: 'raising another user’s stars',
    setup: { [bob]: { stars: 5 } },
    request: { commit: [merge(bob, { stars: inc(5), updatedAt: ST })] },
    expect: 'permission-denied',
  },
  {
    name: 'writing another user’s document',
    setup: { [bob]: { stars: 5 } },
    request: { commit: [merge(bob, { uniqueId: 'owned', updatedAt: ST })] },
    expect: 'permission-denied',
  },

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
      ['redeemPromoCode, the redeemer’s share', { stars: inc(100), hasRedeemedPromoCode: true }],
      ['redeemPromoCode, the redeemer’s flag', { hasRedeemedPromoCode: true }, withDoc],
      ['a promo code flag set again, to pay another referrer', { hasRedeemedPromoCode: false }],
      ['reopening the first-login reward', { hasRedeemedIOSFirstLoginReward: false }],
    ] as [string, Record<string, unknown>, PolicyCase['setup']?][]
  ).map(([what, fields, setup]): PolicyCase => ({
    name: `a reward write from the client: ${what}`,
    setup: setup ?? redeemed,
    request: { commit: [ownWrite(fields)] },
    expect: 'permission-denied',
  })),

  // Promo codes: no client pays a referrer, and no client takes another person's code.
  {
    name: 'a referral payout from the redeemer',
    setup: redeemed,
    request: { commit: [payout()] },
    expect: 'permission-denied',
  },
  {
    name: 'a ring of fresh uids each paying one referrer',
    as: 'bob',
    setup: { [bob]: { uid: '{bob}', uniqueId: 'ring1', hasRedeemedPromoCode: true } },
    request: { commit: [payout(alice)] },
    expect: 'permission-denied',
  },
  {
    name: 'a payout creating a referrer document that does not exist',
    setup: redeemed,
    request: { commit: [payout('users/{bob}-new')] },
    expect: 'permission-denied',
  },
  {
    name: 'the redeemer’s share and the payout in one batch',
    setup: bound,
    request: {
      commit: [ownWrite({ stars: inc(100), hasRedeemedPromoCode: true }), payout()],
    },
    expect: 'permission-denied',
  },
  {
    name: 'a payout to a referrer at the cap',
    setup: { ...redeemed, [bob]: { stars: 0, referralStars: 500, referralCount: 5 } },
    request: { commit: [payout()] },
    expect: 'permission-denied',
  },
  {
    name: 'taking another person’s username (and so their promo code)',
    setup: withDoc,
    request: { commit: [merge(alice, { uniqueId: 'bo', updatedAt: ST })] },
    expect: 'permission-denied',
  },
  {
    name: 'naming a username before the backend bound one',
    request: { commit: [merge(alice, { uniqueId: 'amy', createdAt: ST, updatedAt: ST })] },
    expect: 'permission-denied',
  },
  {
    name: 'an empty username while bound to an account',
    setup: withDoc,
    request: { commit: [merge(alice, { uniqueId: '', updatedAt: ST })] },
    expect: 'permission-denied',
  },
  {
    name: 'writing an own binding',
    request: { commit: [merge('bindings/{alice}', { uniqueId: 'bo', verified: true })] },
    expect: 'permission-denied',
  },
  {
    name: 'reading a binding',
    setup: bound,
    request: { get: 'bindings/{alice}' },
    expect: 'permission-denied',
  },

  // Orders: placed, counted and closed only by functions.
  ...(
    [
      ['an unpaid order', order()],
      [
        'an order of a million with hasPurchased and a 1970 updatedAt',
        order({ orderCount: 1_000_000, hasPurchased: true, updatedAt: { __time: 0 } }),
      ],
      ['an order with a 1 MB avatar', order({ avatar: 'x'.repeat(1_000_000) })],
      ['an order in another buyer’s name', order({ buyerId: '{bob}' })],
      ['an order marked fulfilled', order({ fulfilled: true })],
    ] as [string, Record<string, unknown>][]
  ).map(([what, data]): PolicyCase => ({
    name: `free orders: ${what}`,
    setup: withDoc,
    request: { commit: [merge('orders/6801_follower', data)] },
    expect: 'permission-denied',
  })),
  ...(
    [
      ['reopening a fulfilled order by orderCount + 1', { orderCount: inc(1), fulfilled: false }],
      ['reopening it without ordering more', { fulfilled: false }],
      ['rewriting createdAt to reset the counting', { createdAt: ST }],
      ['counting a follow into it', { increasedCount: inc(5) }],
      ['counting followers into it', { increasedFollowerCount: 40 }],
      ['moving it ahead in the feed', { updatedAt: { __time: 1 } }],
      ['taking it over', { buyerId: '{alice}' }],
    ] as [string, Record<string, unknown>][]
  ).map(([what, data]): PolicyCase => ({
    name: `orders: ${what}`,
    setup: { 'orders/6801_follower': { ...placed, buyerId: '{alice}' } },
    request: { commit: [merge('orders/6801_follower', data)] },
    expect: 'permission-denied',
  })),
  {
    name: 'orders: an order with its history entry and debit in one batch',
    setup: withDoc,
    request: {
      commit: [
        merge('orders/6801_follower', order()),
        add('orders/6801_follower/history', history()),
        ownWrite({ stars: inc(-100) }),
      ],
    },
    expect: 'permission-denied',
  },
  {
    name: 'orders: a history entry',
    setup: { 'orders/6801_follower': placed },
    request: { commit: [add('orders/6801_follower/history', history())] },
    expect: 'permission-denied',
  },
  {
    name: 'orders: changing a history entry',
    setup: { 'orders/6801_follower/history/h1': history({ createdAt: { __time: 1 } }) },
    request: { commit: [merge('orders/6801_follower/history/h1', { orderCount: 9000 })] },
    expect: 'permission-denied',
  },
  {
    name: 'orders: a counting mark of its own',
    setup: { 'orders/6801_follower': openOrder },
    request: { commit: [merge('orders/6801_follower/counted/{alice}', { placement: 'x' })] },
    expect: 'permission-denied',
  },

  // Transactions: written by the backend with the credit they record.
  {
    name: 'transactions: adding a record under the own uid',
    request: {
      commit: [
        add('transactions', {
          uid: '{alice}',
          paymentType: 'IAP',
          productId: 'com.plumio.app.2dollars',
          price: '$1.99',
        }),
      ],
    },
    expect: 'permission-denied',
  },
  {
    name: 'transactions: taking a payment’s id before its buyer',
    request: {
      commit: [merge('transactions/appStore_2000000000000004', { uid: '{alice}', stars: 0 })],
    },
    expect: 'permission-denied',
  },
  {
    name: 'transactions: adding one for another uid',
    request: { commit: [add('transactions', { uid: '{bob}', paymentType: 'IAP' })] },
    expect: 'permission-denied',
  },
  {
    name: 'transactions: changing an own record',
    setup: { 'transactions/t3': { uid: '{alice}', price: '$1.99' } },
    request: { commit: [merge('transactions/t3', { price: '$99.99' })] },
    expect: 'permission-denied',
  },
  {
    name: 'transactions: reading another user’s',
    setup: { 'transactions/t2': { uid: '{bob}' } },
    request: { get: 'transactions/t2' },
    expect: 'permission-denied',
  },
  {
    name: 'transactions: querying another user’s',
    request: {
      query: { collection: 'transactions', where: [{ field: 'uid', op: '==', value: '{bob}' }] },
    },
    expect: 'permission-denied',
  },
  {
    name: 'transactions: querying all',
    request: { query: { collection: 'transactions' } },
    expect: 'permission-denied',
  },

  // Anything else.
  {
    name: 'deleting a document',
    setup: withDoc,
    request: { commit: [{ kind: 'delete', path: alice, data: {} }] },
    expect: 'permission-denied',
  },
  {
    name: 'replacing a whole document',
    setup: bound,
    request: { commit: [{ kind: 'set', path: alice, data: { uniqueId: 'amy' } }] },
    expect: 'permission-denied',
    localOnly:
      'a first write is the same whether set or merged; the rules see the written document, which the create rule checks field by field',
  },
  {
    name: 'an oversized document',
    setup: bound,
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
  ...[
    'reportQuotas',
    'claimQuotas',
    'tiktokQuotas',
    'rewards',
    'rewardAccounts',
    'accountKeys',
    'ledger',
    'ledgerHours',
    'promoCodes',
    'promoAddresses',
    'secrets',
  ].map((collection): PolicyCase => ({
    name: `the backend's ${collection} are neither read nor written by clients`,
    setup: { [`${collection}/{alice}`]: { count: 1 } },
    request: { commit: [merge(`${collection}/{alice}`, { count: 0 })] },
    expect: 'permission-denied',
  })),
  // The ledger is the operators' and the functions' alone, the caller's own entries included.
  {
    name: 'ledger: reading an own entry',
    setup: { 'ledger/e1': { uid: '{alice}', cause: 'claim', amount: 5 } },
    request: { get: 'ledger/e1' },
    expect: 'permission-denied',
  },
  {
    name: 'ledger: querying own entries',
    request: {
      query: { collection: 'ledger', where: [{ field: 'uid', op: '==', value: '{alice}' }] },
    },
    expect: 'permission-denied',
  },
  {
    name: 'ledger: adding an entry',
    request: { commit: [add('ledger', { uid: '{alice}', cause: 'purchase', amount: 1000 })] },
    expect: 'permission-denied',
  },
  {
    name: 'ledgerHours: reading an hour',
    setup: { 'ledgerHours/2026-01-01T00': { hour: '2026-01-01T00', claim: 5 } },
    request: { get: 'ledgerHours/2026-01-01T00' },
    expect: 'permission-denied',
  },
  // Requests that would cost the server: refused before they are run.
  {
    name: 'a query on a made-up field (no new column, no new index)',
    request: {
      query: { collection: 'orders', where: [{ field: 'zzz_made_up', op: '==', value: 1 }] },
    },
    expect: 'failed-precondition',
    localOnly:
      'Firestore indexes every field by itself, so such a query costs one index read and finds nothing',
  },
  {
    name: 'a query asking for a million documents',
    request: {
      query: {
        collection: 'orders',
        where: [{ field: 'fulfilled', op: '==', value: false }],
        limit: 1_000_000,
      },
    },
    expect: 'invalid-argument',
    localOnly:
      "the rules do not see the size of an answer; Firestore sends a large one in pages and bills each read, which App Check on every request and the project's budget bound",
  },
  {
    name: 'a deeply nested write',
    setup: bound,
    request: {
      commit: [merge(alice, { uniqueId: 'amy', x: nested(100) })],
    },
    expect: 'invalid-argument',
  },
  {
    name: 'a 3 MB body',
    setup: bound,
    request: { commit: [merge(alice, { uniqueId: 'x'.repeat(3_000_000) })] },
    expect: 'invalid-argument',
  },
  {
    name: 'a 3 MB body with a token the server does not know',
    as: 'bad-token',
    request: { commit: [merge(alice, { uniqueId: 'x'.repeat(3_000_000) })] },
    expect: 'unauthenticated',
  },
  {
    name: 'one refused write refuses its whole batch',
    setup: withDoc,
    request: {
      commit: [
        merge(alice, { hasRedeemedIOSFirstLoginRewardUsed: true, updatedAt: ST }),
        merge('orders/6801_follower', order()),
      ],
    },
    expect: 'permission-denied',
  },
];
