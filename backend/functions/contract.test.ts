// The callable contract as both hosts hold to it: a caller the contract does not serve is refused
// before its data is looked at, data its schema refuses never reaches the handler, and a handler
// whose answer is not its contract's does not compile.
import { CALLABLE_RULES, FUNCTION_NAMES, isFinalRefusal, type FunctionName } from '@plumio/core';
import { loadBackendConfig } from '../config';
import { buildCallables } from '../firebase';
import { startLocalServer, type LocalServer } from '../server';
import type { AdminStore } from '../store/types';
import { callableFunctions } from '.';
import type { CallableHandler, ContractHandler } from './types';

/* eslint-disable @typescript-eslint/no-unused-vars -- type tests: tsc checks them */
// @ts-expect-error a claim's answer carries the balance after it and its ledger entry
const withoutBalance: ContractHandler<'claimReward'> = async () => ({
  status: 'counted',
  stars: 5,
});
// @ts-expect-error placeOrder answers where the order went, not a bare flag
const bareFlag: ContractHandler<'placeOrder'> = async () => true;
// A handler reads its parsed request: its fields have the schema's types.
const readsParsed: ContractHandler<'claimReward'> = async ({ claimId, orderId }) => ({
  status: 'counted',
  stars: claimId.length + orderId.length,
  balance: 0,
  entryId: '',
});
// @ts-expect-error the parsed claim's order id is text
const claimId: number = ({} as Parameters<typeof readsParsed>[0]).orderId;
/* eslint-enable @typescript-eslint/no-unused-vars */

type Answer = { ok: true; value: unknown } | { ok: false; code: string };
type Host = {
  name: string;
  call(fn: FunctionName, data: unknown, signedIn: boolean): Promise<Answer>;
};

let server: LocalServer;
let token = '';
const reached: { name: string; data: unknown }[] = [];
const served = callableFunctions as unknown as Record<string, CallableHandler>;
const saved = { ...served };

beforeAll(async () => {
  // Every handler answers what it was given, so what reached it is seen as it came.
  for (const name of FUNCTION_NAMES) {
    served[name] = async (data) => {
      reached.push({ name, data });
      return { answeredBy: name };
    };
  }
  server = await startLocalServer();
  ({ token } = await (await fetch(`${server.origin}/auth/signup`, { method: 'POST' })).json());
});
afterAll(async () => {
  Object.assign(served, saved);
  await server.close();
});
beforeEach(() => {
  reached.length = 0;
});

const localServer: Host = {
  name: 'the local server',
  async call(fn, data, signedIn) {
    const res = await fetch(`${server.origin}/functions/${fn}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(signedIn ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify({ data }),
    });
    const body = await res.json();
    if (body.error) return { ok: false, code: String(body.error.status).toLowerCase() };
    return { ok: true, value: body.result };
  },
};

const firebaseHost: Host = {
  name: 'the Firebase host',
  async call(fn, data, signedIn) {
    const fns = buildCallables({
      store: (() => ({})) as () => AdminStore,
      config: () => ({ ...loadBackendConfig(), functionsEnforceAppCheck: false }),
    });
    try {
      const value = await fns[fn].run({
        data,
        auth: signedIn ? ({ uid: 'u1', token: {} } as never) : undefined,
        rawRequest: { headers: {} } as never,
        acceptsStreaming: false,
      });
      return { ok: true, value };
    } catch (error) {
      return { ok: false, code: String((error as { code?: unknown }).code) };
    }
  },
};

const codeOf = (a: Answer) => (a.ok ? 'answered' : a.code.replace(/_/g, '-'));

describe.each([localServer, firebaseHost])('$name', (host) => {
  it.each([
    [
      'a signed-in caller with good data',
      'claimReward',
      'answered',
      { claimId: 'claim-0001', orderId: '7_like' },
      true,
    ],
    [
      'no caller, good data',
      'claimReward',
      'unauthenticated',
      { claimId: 'claim-0001', orderId: '7_like' },
      false,
    ],
    [
      'no caller, bad data: refused as no caller',
      'placeOrder',
      'unauthenticated',
      { stars: 'all' },
      false,
    ],
    [
      'a caller with a path for an order id',
      'claimReward',
      'invalid-argument',
      { claimId: 'claim-0001', orderId: 'users/x' },
      true,
    ],
    [
      'a caller with a price that is no number',
      'placeOrder',
      'invalid-argument',
      { type: 'like', stars: 'all', orderCount: 1 },
      true,
    ],
    ['an open function without a caller', 'getServerTime', 'answered', { timezone: 'UTC' }, false],
    [
      'an open function with bad data',
      'getRemoteConfig',
      'invalid-argument',
      { param: 'secrets' },
      false,
    ],
  ] as const)('%s: %s is %s', async (_case, fn, outcome, data, signedIn) => {
    const answer = await host.call(fn, data, signedIn);
    expect(codeOf(answer)).toBe(outcome);
    expect(reached.map((r) => r.name)).toEqual(outcome === 'answered' ? [fn] : []);
  });

  it('hands the handler the parsed request', async () => {
    await host.call('bindTikTokAccount', { username: '  @Luna.Bakes ' }, true);
    expect(reached).toEqual([{ name: 'bindTikTokAccount', data: { username: 'Luna.Bakes' } }]);
  });
});

describe('the error classification both sides read', () => {
  it('names every served function, and only getServerTime and getRemoteConfig are open', () => {
    expect(Object.keys(CALLABLE_RULES).sort()).toEqual([...FUNCTION_NAMES].sort());
    expect(FUNCTION_NAMES.filter((n) => CALLABLE_RULES[n].open)).toEqual([
      'getServerTime',
      'getRemoteConfig',
    ]);
  });

  it.each([
    ['claimReward', 'failed-precondition', true],
    ['claimReward', 'functions/not-found', true],
    ['claimReward', 'resource-exhausted', false],
    ['claimReward', 'unavailable', false],
    ['creditPurchase', 'failed-precondition', false],
    ['creditPurchase', 'permission-denied', true],
    ['sendHeldStars', 'failed-precondition', false],
    ['rewardReview', 'resource-exhausted', true],
    ['rewardReview', 'internal', false],
    ['placeOrder', 'failed-precondition', true],
    ['placeOrder', undefined, false],
  ] as const)('%s refused with %s is final: %s', (fn, code, final) => {
    expect(isFinalRefusal(fn, code === undefined ? new Error('network') : { code })).toBe(final);
  });
});
