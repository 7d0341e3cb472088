import { makeActionCreator, makeReducer, rootReducer, wholeNumber } from './index';

describe('makeActionCreator', () => {
  const typed = makeActionCreator<{ a: number | undefined; b: number | undefined }>()(
    'X',
    'a',
    'b',
  );
  // Called as untyped code would call it, to see what reaches the action.
  const create = typed as unknown as (...values: unknown[]) => ReturnType<typeof typed>;

  it.each([
    [[1], { type: 'X', a: 1, b: undefined }],
    [[1, 2, 3], { type: 'X', a: 1, b: 2 }],
    [[], { type: 'X', a: undefined, b: undefined }],
  ])('called with %j', (args, expected) => {
    const action = create(...args);
    expect(action).toEqual(expected);
    expect(Object.keys(action).sort()).toEqual(['a', 'b', 'type']);
  });
});

describe('makeReducer', () => {
  const reducer = makeReducer({ n: 0 }, { INC: (s) => ({ ...s, n: s.n + 1 }) });

  it('starts from the initial slice and keeps the same value for unknown types', () => {
    const first = reducer(undefined, { type: '@@init' });
    expect(first).toEqual({ n: 0 });
    expect(reducer(first, { type: 'OTHER' })).toBe(first);
    const next = reducer(first, { type: 'INC' });
    expect(next).toEqual({ n: 1 });
    expect(first).toEqual({ n: 0 });
  });

  it('rootReducer keeps every slice identical for an action nobody handles', () => {
    const state = rootReducer(undefined, { type: '@@init' });
    const after = rootReducer(state, { type: 'NOBODY_KNOWS' });
    expect(after).toBe(state);
    expect(Object.keys(state)).toEqual(['time', 'user', 'payment']);
  });
});

it.each([
  [12.7, 12],
  [-3.5, -3],
  [249.6, 249],
  ['7', 7],
  [Number.NaN, 0],
])('wholeNumber(%p) = %p', (input, out) => {
  expect(wholeNumber(input)).toBe(out);
});
