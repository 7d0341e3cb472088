import { generateKeyPairSync } from 'crypto';

import { buildCatalog } from '@plumio/core';
import type { LocalServer } from '../server';
import { startPaymentWorld, type PaymentWorld } from '../../testing/backendWorld';
import { makeTestChain } from '../standins/payments/certs';
import { type PaymentStandIns, type SentNotice } from '../standins/payments';
import { entriesOf, ledgerMismatches, openLedger } from '../ledger';
import { signJwt, decodeJwtPayload } from './jwt';
import { clientOf } from './testing';

const APP = 'com.plumio.notices';
const catalog = buildCatalog(APP);
const PROVIDERS = [
  ['googlePlay', '10dollars'],
  ['appStore', '10dollars'],
  ['paypal', '10dollars'],
] as const;

let world: PaymentWorld;
let standIns: PaymentStandIns;
let server: LocalServer;

beforeAll(async () => {
  world = await startPaymentWorld(APP, { notices: true });
  ({ standIns, server } = world);
});
afterAll(() => world.close());

const user = async (uid: string) => (await server.store.get(`users/${uid}`)) ?? {};

/** A buyer credited one package through the callable, as the app does. */
async function creditedBuyer(provider: (typeof PROVIDERS)[number][0], suffix: string) {
  const { driver, uid } = await clientOf(server.origin);
  const payment = standIns.createPayment({
    provider,
    productId: `${APP}.${suffix}`,
    buyerUid: uid,
  });
  const answer = (await driver.call('creditPurchase', {
    provider,
    productId: payment.productId,
    purchaseToken: payment.purchaseToken,
    orderId: payment.orderId,
    paypalOrderId: payment.paypalOrderId,
  })) as { status: string; paymentId: string };
  expect(answer.status).toBe('credited');
  return { uid, driver, payment, paymentId: answer.paymentId };
}

/** Spends stars the way an order does, so a refund finds less than it credited. */
const spend = (uid: string, stars: number) =>
  server.store.runTransaction(async (tx) => {
    const ledger = await openLedger(tx, uid);
    ledger.post({ cause: 'order', ref: `order-of-${uid}`, amount: -stars });
  });

describe('refund notices', () => {
  it.each(PROVIDERS)(
    'a %s refund notice takes the stars back once; its replays take nothing more',
    async (provider, suffix) => {
      const stars = catalog[`${APP}.${suffix}`].stars;
      const { uid, payment, paymentId } = await creditedBuyer(provider, suffix);
      await spend(uid, stars - 250);

      const sent = await standIns.refund(provider, payment.id);
      expect(sent).toMatchObject({ status: 200, answer: { kind: 'refund', paymentId } });
      expect((sent!.answer as { reversal: unknown }).reversal).toEqual({
        reversed: true,
        takenBack: 250,
        owed: stars - 250,
      });
      const after = await user(uid);
      expect(after.stars).toBe(0);
      expect(await server.store.get(`transactions/${paymentId}`)).toMatchObject({
        takenBack: 250,
        owed: stars - 250,
      });

      const replays = await Promise.all([1, 2, 3].map(() => standIns.notices.deliver(sent!)));
      for (const replay of replays) {
        expect(replay.status).toBe(200);
        expect((replay.answer as { reversal: { reversed: boolean } }).reversal.reversed).toBe(
          false,
        );
      }
      expect(await user(uid)).toEqual(after);
      const refundEntries = (await entriesOf(server.store, uid)).filter(
        (e) => e.cause === 'refund',
      );
      expect(refundEntries).toHaveLength(1);
      expect(await ledgerMismatches(server.store, [uid])).toEqual([]);
    },
  );

  it('what a refund could not take back is settled from the next credit', async () => {
    const stars = catalog[`${APP}.10dollars`].stars;
    const { uid, payment, driver } = await creditedBuyer('googlePlay', '10dollars');
    await spend(uid, stars - 250);
    await standIns.refund('googlePlay', payment.id);
    expect(await user(uid)).toMatchObject({ stars: 0, owedStars: stars - 250 });

    const next = standIns.createPayment({
      provider: 'googlePlay',
      productId: `${APP}.20dollars`,
      buyerUid: uid,
    });
    const answer = (await driver.call('creditPurchase', {
      provider: 'googlePlay',
      productId: next.productId,
      purchaseToken: next.purchaseToken,
    })) as { balance: number };
    const rest = catalog[`${APP}.20dollars`].stars - (stars - 250);
    expect(answer.balance).toBe(rest);
    expect(await user(uid)).toMatchObject({ stars: rest, owedStars: 0 });
    expect(await ledgerMismatches(server.store, [uid])).toEqual([]);
  });

  it.each(PROVIDERS)(
    'a genuine %s notice of a payment its provider still holds paid takes nothing',
    async (provider, suffix) => {
      const { uid, payment } = await creditedBuyer(provider, suffix);
      const before = await user(uid);
      const sent = await standIns.notices.deliver(
        standIns.notices.refundNoticeOf(provider, payment.id),
      );
      expect(sent.status).toBe(200);
      expect(sent.answer).toMatchObject({ reversal: { reversed: false, takenBack: 0 } });
      expect(await user(uid)).toEqual(before);
    },
  );

  it('a notice of a payment this backend never credited changes nothing', async () => {
    const { uid } = await clientOf(server.origin);
    const payment = standIns.createPayment({
      provider: 'googlePlay',
      productId: `${APP}.5dollars`,
      buyerUid: uid,
    });
    const sent = await standIns.refund('googlePlay', payment.id);
    expect(sent).toMatchObject({ status: 200, answer: { kind: 'ignored' } });
    expect(await user(uid)).toEqual({});
  });
});

// Forgeries start from a genuine notice of a real refund and change one thing about it.
type Forgery = (notice: SentNotice) => SentNotice;
const otherRsa = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
const otherChain = makeTestChain('Someone Else');

const googleToken = (notice: SentNotice) => notice.headers.authorization.slice('Bearer '.length);
const reSignGoogle = (notice: SentNotice, claims: Record<string, unknown> = {}, key = otherRsa) => {
  const token = googleToken(notice);
  const header = JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString());
  return {
    ...notice,
    headers: {
      authorization: `Bearer ${signJwt(header, { ...decodeJwtPayload(token), ...claims }, key)}`,
    },
  };
};
const appleClaims = (notice: SentNotice) =>
  decodeJwtPayload(JSON.parse(notice.body).signedPayload)!;
const withBody = (notice: SentNotice, body: unknown) => ({ ...notice, body: JSON.stringify(body) });

const FORGERIES: [string, (typeof PROVIDERS)[number][0], Forgery][] = [
  ['no push token', 'googlePlay', (n) => ({ ...n, headers: {} })],
  ['a push token signed with another key', 'googlePlay', (n) => reSignGoogle(n, {})],
  ...(
    [
      ['a push token for another audience', { aud: 'someone-else' }],
      ['an expired push token', { exp: Math.floor(Date.now() / 1000) - 60 }],
      ['a push token from another issuer', { iss: 'https://issuer.example.com' }],
    ] as const
  ).map(([what, claims]): [string, 'googlePlay', Forgery] => [
    what,
    'googlePlay',
    (n) => ({ ...n, headers: { authorization: `Bearer ${standIns.notices.pushToken(claims)}` } }),
  ]),
  [
    'a push token with its signature cut off',
    'googlePlay',
    (n) => ({ ...n, headers: { authorization: n.headers.authorization.replace(/\.[^.]+$/, '.') } }),
  ],
  [
    'a payload signed under another root',
    'appStore',
    (n) =>
      withBody(n, {
        signedPayload: signJwt(
          { alg: 'ES256', x5c: otherChain.x5c },
          appleClaims(n),
          otherChain.leafKey,
        ),
      }),
  ],
  [
    'a payload whose chain names the right root but is signed by another key',
    'appStore',
    (n) => {
      const header = JSON.parse(
        Buffer.from(JSON.parse(n.body).signedPayload.split('.')[0], 'base64url').toString(),
      );
      return withBody(n, { signedPayload: signJwt(header, appleClaims(n), otherChain.leafKey) });
    },
  ],
  ['a payload that is not signed', 'appStore', (n) => withBody(n, { signedPayload: 'a.b.c' })],
  [
    'a payload with a signature of the wrong shape',
    'appStore',
    (n) =>
      withBody(n, { signedPayload: JSON.parse(n.body).signedPayload.replace(/\.[^.]+$/, '.AAAA') }),
  ],
  [
    'an event changed after it was signed',
    'paypal',
    (n) => withBody(n, { ...JSON.parse(n.body), id: 'WH-CHANGED' }),
  ],
  [
    'a transmission without its signature',
    'paypal',
    (n) => ({ ...n, headers: { ...n.headers, 'paypal-transmission-sig': '' } }),
  ],
];

describe('forged notices', () => {
  it.each(FORGERIES)('%s (%s) is refused and changes nothing', async (_what, provider, forge) => {
    const { uid, payment, paymentId } = await creditedBuyer(provider, '5dollars');
    // The refund is real at the provider but its notice is kept back: only forgeries arrive.
    standIns.notices.setOrigin(undefined);
    await standIns.refund(provider, payment.id);
    standIns.notices.setOrigin(server.origin);
    const genuine = {
      ...standIns.notices.refundNoticeOf(provider, payment.id),
      url: '',
      status: 0,
      answer: null,
    };
    const before = await user(uid);

    const answer = await standIns.notices.deliver(forge(genuine));
    expect(answer.status).toBe(401);
    expect(await user(uid)).toEqual(before);
    expect(await server.store.get(`transactions/${paymentId}`)).not.toHaveProperty('refundedAt');

    // The genuine notice still works afterwards: the forgery did not spend it.
    expect((await standIns.notices.deliver(genuine)).status).toBe(200);
    expect((await user(uid)).stars).toBe(0);
  });
});
