// The console's Firebase function: only a token with the operator claim runs an operation.
import { openDocStore } from '../store/docStore';
import { buildOperatorConsole } from './operatorConsole';

const docs = openDocStore({ file: ':memory:', now: () => Date.UTC(2026, 11, 25) });
afterAll(() => docs.close());
const fn = buildOperatorConsole({
  store: () => docs.adminStore,
  now: () => Date.UTC(2026, 11, 25),
});

const run = (data: unknown, token?: Record<string, unknown>) =>
  fn.run({
    data,
    rawRequest: {} as never,
    acceptsStreaming: false,
    ...(token ? { auth: { uid: 'op-1', token: token as never, rawToken: 'x' } } : {}),
  });

describe('operatorConsole', () => {
  beforeAll(() => docs.adminStore.merge('users/u1', { uid: 'u1', stars: 5 }));

  it.each([
    ['no sign-in', undefined],
    ['a user without the claim', { uid: 'u1' }],
    ['a claim that is not true', { operator: 'yes' }],
    ['a claim that is only truthy', { operator: 1 }],
    ['another claim', { admin: true }],
  ])('refuses %s and changes nothing', async (_, token) => {
    await expect(
      run({ name: 'freezeAccount', data: { uid: 'u1', reason: 'x' } }, token),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await docs.adminStore.get('users/u1'))?.frozen).toBeUndefined();
  });

  it('runs an operation for an operator, recording who took it', async () => {
    await expect(
      run({ name: 'freezeAccount', data: { uid: 'u1', reason: 'ring' } }, { operator: true }),
    ).resolves.toMatchObject({ uid: 'u1', frozen: true });
    const [action] = await docs.adminStore.query({
      collection: 'operatorActions',
      where: [{ field: 'target', op: '==', value: 'u1' }],
    });
    expect(action.data).toMatchObject({
      operator: 'op-1',
      action: 'freezeAccount',
      reason: 'ring',
    });
    await expect(run({ name: 'nope', data: {} }, { operator: true })).rejects.toMatchObject({
      code: 'not-found',
    });
  });
});
