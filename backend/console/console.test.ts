// The operators' console on the local server: only the operator token opens it, its views read
// what the backend keeps, and each action changes what it says, once, with its record.
import { openLedger } from '../ledger';
import { requireQuota } from '../reports/quota';
import { startLocalServer, type LocalServer } from '../server';
import { consoleOperations } from './api';
import { countMinute, flagAccount } from './stats';

let server: LocalServer;
let now = Date.UTC(2026, 11, 25, 18, 30);

beforeAll(async () => {
  server = await startLocalServer({ now: () => now });
});
afterAll(() => server.close());

type Answer = { status: number; body: { result?: any; error?: { message: string } } };

async function post(path: string, data: unknown, token?: string): Promise<Answer> {
  const response = await fetch(`${server.origin}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify({ data }),
  });
  return { status: response.status, body: await response.json() };
}

const operator = (name: string, data: unknown = {}) =>
  post(`/console/api/${name}`, data, server.operatorToken);

async function signUp(): Promise<{ uid: string; token: string }> {
  const response = await fetch(`${server.origin}/auth/signup`, { method: 'POST' });
  return response.json();
}

let serial = 0;
/** A user with a balance whose every star is a ledger entry. */
async function userWith(stars: number) {
  const { uid, token } = await signUp();
  await server.store.merge(`users/${uid}`, { uid, uniqueId: `console.user.${++serial}` });
  if (stars > 0)
    await server.store.runTransaction(async (tx) => {
      const ledger = await openLedger(tx, uid, { now });
      ledger.post({ cause: 'purchase', ref: `test-${uid}`, amount: stars });
    });
  return { uid, token };
}

const balanceOf = async (uid: string) => Number((await server.store.get(`users/${uid}`))?.stars);

async function openOrder(buyerId: string, fields: Record<string, unknown> = {}) {
  const orderId = `${7300000 + ++serial}_follower`;
  await server.store.merge(`orders/${orderId}`, {
    id: orderId,
    type: 'follower',
    uniqueId: `target.${serial}`,
    buyerId,
    orderCount: 26,
    increasedFollowerCount: 6,
    placement: 1,
    fulfilled: false,
    updatedAt: new Date(now - 3_600_000),
    ...fields,
  });
  await server.store.merge(`orders/${orderId}/history/first`, { stars: 50, orderCount: 26 });
  return orderId;
}

describe('who may use the console', () => {
  it('serves the page and its plotting script without a token', async () => {
    for (const [path, type] of [
      ['/console', 'text/html'],
      ['/console/console.js', 'text/javascript'],
      ['/console/uPlot.js', 'text/javascript'],
    ]) {
      const response = await fetch(`${server.origin}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain(type);
      expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
    }
  });

  it.each(Object.keys(consoleOperations))(
    '%s refuses no token, a user token and a wrong token, and changes nothing',
    async (name) => {
      const victim = await userWith(100);
      const orderId = await openOrder(victim.uid);
      const entries = await server.store.query({
        collection: 'ledger',
        where: [{ field: 'uid', op: '==', value: victim.uid }],
      });
      const data = {
        overview: {},
        orders: {},
        flagged: {},
        reports: {},
        user: { uid: victim.uid },
        closeOrder: { orderId },
        freezeAccount: { uid: victim.uid, reason: 'x' },
        unfreezeAccount: { uid: victim.uid },
        reverseEntry: { entryId: entries[0].id },
      }[name];
      const user = await signUp();
      for (const token of [undefined, user.token, 'not-the-token', `${server.operatorToken}x`]) {
        const answer = await post(`/console/api/${name}`, data, token);
        expect(answer.status).toBe(403);
        expect(answer.body.result).toBeUndefined();
      }
      expect(await balanceOf(victim.uid)).toBe(100);
      expect((await server.store.get(`orders/${orderId}`))?.fulfilled).toBe(false);
      expect((await server.store.get(`users/${victim.uid}`))?.frozen).toBeUndefined();
      const actions = await server.store.query({
        collection: 'operatorActions',
        where: [{ field: 'target', op: '==', value: victim.uid }],
      });
      expect(actions).toHaveLength(0);
    },
  );

  it('refuses an unknown operation and malformed requests by name', async () => {
    expect((await operator('dropEverything')).status).toBe(404);
    const bad = await operator('closeOrder', { orderId: '../users/x' });
    expect(bad.status).toBe(400);
    expect(bad.body.error?.message).toContain('orderId');
    expect((await operator('freezeAccount', { uid: 'a', reason: 'x', extra: 1 })).status).toBe(400);
  });
});

describe('views', () => {
  it('shows stars per hour by cause from the kept totals, and sign-ups per minute', async () => {
    now += 3_600_000;
    const a = await userWith(250);
    await server.store.runTransaction(async (tx) => {
      const ledger = await openLedger(tx, a.uid, { now });
      ledger.post({ cause: 'order', ref: 'spend-1', amount: -50 });
    });
    const answer = await operator('overview');
    expect(answer.status).toBe(200);
    const { hours, minutes } = answer.body.result;
    expect(hours).toHaveLength(48);
    const hour = hours[hours.length - 1];
    expect(hour.hour).toBe(new Date(now).toISOString().slice(0, 13));
    expect(hour.amounts.purchase).toBe(250);
    expect(hour.amounts.order).toBe(-50);
    expect(hour.counts).toMatchObject({ purchase: 1, order: 1 });
    expect(minutes[minutes.length - 1].signUps).toBeGreaterThanOrEqual(1);
  });

  it.each(['heldClaims', 'droppedClaims'] as const)(
    'shows %s in their minute and the account flagged for them',
    async (kind) => {
      now += 60_000;
      const earner = await userWith(0);
      const before = (await operator('overview')).body.result.minutes.at(-1)[kind];
      await server.store.runTransaction(async (tx) => {
        countMinute(tx, kind, now, earner.uid, 3);
        flagAccount(tx, earner.uid, kind, now, `${kind} of ${earner.uid}`);
      });
      const { minutes, flagged } = (await operator('overview')).body.result;
      expect(minutes.at(-1)).toMatchObject({
        minute: new Date(now).toISOString().slice(0, 16),
        [kind]: before + 3,
      });
      expect(flagged.find((f: { uid: string }) => f.uid === earner.uid)).toMatchObject({
        kinds: { [kind]: 1 },
        lastKind: kind,
        lastNote: `${kind} of ${earner.uid}`,
      });
      const page = (await operator('user', { uid: earner.uid })).body.result;
      expect(page.flags).toMatchObject({ [kind]: 1 });
    },
  );

  it('lists open orders longest unchanged first with their counts', async () => {
    const buyer = await userWith(0);
    const old = await openOrder(buyer.uid, { updatedAt: new Date(now - 50 * 3_600_000) });
    const fresh = await openOrder(buyer.uid, { updatedAt: new Date(now - 60_000) });
    const rows = (await operator('orders')).body.result as { orderId: string }[];
    const ids = rows.map((r) => r.orderId);
    expect(ids.indexOf(old)).toBeLessThan(ids.indexOf(fresh));
    expect(rows.find((r) => r.orderId === old)).toMatchObject({
      ordered: 26,
      counted: 6,
      stalledMinutes: 3000,
    });
  });

  it('finds reports by kind, user, time and text, and flags the accounts they name', async () => {
    const reporter = await signUp();
    const call = (channel: string, text: string) =>
      fetch(`${server.origin}/functions/slackNotification`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${reporter.token}` },
        body: JSON.stringify({ data: { channel, payload: { text } } }),
      });
    const since = now;
    now += 1000;
    expect((await call('newUsers', 'hello from a new user')).status).toBe(200);
    now += 1000;
    expect((await call('suspiciousAccounts', 'following fell from 40 to 2')).status).toBe(200);

    const search = async (data: Record<string, unknown>) =>
      ((await operator('reports', data)).body.result as { channel: string; uid: string }[]).map(
        (r) => r.channel,
      );
    expect(await search({ uid: reporter.uid })).toEqual(['suspiciousAccounts', 'newUsers']);
    expect(await search({ channel: 'newUsers', uid: reporter.uid })).toEqual(['newUsers']);
    expect(await search({ uid: reporter.uid, text: 'FELL' })).toEqual(['suspiciousAccounts']);
    expect(await search({ uid: reporter.uid, since: since + 1500 })).toEqual([
      'suspiciousAccounts',
    ]);

    const flagged = (await operator('flagged')).body.result as { uid: string; kinds: object }[];
    expect(flagged.find((f) => f.uid === reporter.uid)?.kinds).toEqual({ unfollow: 1 });
  });
});

it('flags a uid that passes a limit once a minute, however often it tries', async () => {
  const take = () => requireQuota(server.store, 'claimQuotas', 'hammer', 1, now, 'reward claims');
  await take();
  for (let i = 0; i < 3; i++)
    await expect(take()).rejects.toMatchObject({ code: 'resource-exhausted' });
  expect((await server.store.get('flags/hammer'))?.limitHit).toBe(1);
  now += 61_000;
  await take();
  await expect(take()).rejects.toMatchObject({ code: 'resource-exhausted' });
  const flagged = (await operator('flagged')).body.result as { uid: string; kinds: object }[];
  expect(flagged.find((f) => f.uid === 'hammer')?.kinds).toEqual({ limitHit: 2 });
});

describe('actions', () => {
  it('closes an order and refunds what was not delivered, once', async () => {
    const buyer = await userWith(10);
    const orderId = await openOrder(buyer.uid);
    now += 1000;
    const answer = await operator('closeOrder', { orderId, reason: 'target deleted' });
    expect(answer.status).toBe(200);
    // 50 stars bought 26 counts; 20 were not delivered.
    expect(answer.body.result).toMatchObject({ refunded: 38, balance: 48 });
    expect(await balanceOf(buyer.uid)).toBe(48);
    expect(await server.store.get(`orders/${orderId}`)).toMatchObject({
      fulfilled: true,
      closedReason: 'operator',
    });
    const again = await operator('closeOrder', { orderId });
    expect(again.status).toBe(400);
    expect(again.body.error?.message).toContain('already closed');
    expect(await balanceOf(buyer.uid)).toBe(48);

    const page = (await operator('user', { uid: buyer.uid })).body.result;
    expect(page.actions).toEqual([
      expect.objectContaining({ action: 'closeOrder', orderId, refunded: 38 }),
    ]);
    expect(page.ledger.map((e: { cause: string }) => e.cause)).toEqual(['operator', 'purchase']);
  });

  it('freezes an account so that its stars cannot move, and unfreezes it', async () => {
    const user = await userWith(100);
    expect((await operator('freezeAccount', { uid: user.uid, reason: 'ring' })).status).toBe(200);
    expect((await operator('freezeAccount', { uid: user.uid, reason: 'again' })).status).toBe(400);
    await expect(
      server.store.runTransaction(async (tx) => {
        const ledger = await openLedger(tx, user.uid, { now });
        ledger.post({ cause: 'order', ref: 'while-frozen', amount: -10 });
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await balanceOf(user.uid)).toBe(100);

    expect((await operator('unfreezeAccount', { uid: user.uid })).status).toBe(200);
    await server.store.runTransaction(async (tx) => {
      const ledger = await openLedger(tx, user.uid, { now });
      ledger.post({ cause: 'order', ref: 'after-unfreeze', amount: -10 });
    });
    expect(await balanceOf(user.uid)).toBe(90);
    const page = (await operator('user', { uid: user.uid })).body.result;
    expect(page.actions.map((a: { action: string }) => a.action).sort()).toEqual([
      'freezeAccount',
      'unfreezeAccount',
    ]);
  });

  it('reverses one ledger entry once, and refuses what the balance cannot cover', async () => {
    const user = await userWith(100);
    const [purchase] = (await operator('user', { uid: user.uid })).body.result.ledger;
    await server.store.runTransaction(async (tx) => {
      const ledger = await openLedger(tx, user.uid, { now });
      ledger.post({ cause: 'order', ref: 'spent', amount: -60 });
    });
    const short = await operator('reverseEntry', { entryId: purchase.entryId });
    expect(short.status).toBe(400);
    expect(short.body.error?.message).toContain('cannot cover');

    const spend = (await operator('user', { uid: user.uid })).body.result.ledger.find(
      (e: { cause: string }) => e.cause === 'order',
    );
    const back = await operator('reverseEntry', { entryId: spend.entryId });
    expect(back.body.result).toMatchObject({ amount: 60, balance: 100 });
    const twice = await operator('reverseEntry', { entryId: spend.entryId });
    expect(twice.status).toBe(400);
    expect(twice.body.error?.message).toContain('already reversed');
    expect(await balanceOf(user.uid)).toBe(100);
  });
});
