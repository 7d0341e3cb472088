/*
 * Samples the random picker many times and judges the set of distinct results, since no single
 * pick can be predicted.
 */
import { randomUserAgent, USER_AGENT_POOL_SIZE } from './userAgent';

const picks = (category: 'mobile' | 'desktop', n: number) =>
  Array.from({ length: n }, () => randomUserAgent(category));

describe('randomUserAgent', () => {
  it.each([
    ['mobile', true],
    ['desktop', false],
  ] as const)(
    'gives %s agents of that category, varied but from a bounded pool',
    (category, mobile) => {
      // With 3000 picks from a varied pool, more than ten distinct agents are all but certain,
      // while the pool size still caps the set.
      const seen = new Set(picks(category, 3000));
      expect(seen.size).toBeGreaterThan(10);
      expect(seen.size).toBeLessThanOrEqual(USER_AGENT_POOL_SIZE);
      for (const agent of seen) {
        expect(agent).toMatch(/^Mozilla\/5\.0 \(/);
        expect(/Mobile/.test(agent)).toBe(mobile);
      }
    },
  );

  it('keeps the two categories apart', () => {
    const desktop = new Set(picks('desktop', 500));
    expect(picks('mobile', 500).some((agent) => desktop.has(agent))).toBe(false);
  });
});
