import { loadBackendConfig } from '../config';
import { startTikTokStandIn, type TikTokStandIn } from '../standins/tiktok';
import { createTikTokReadBudget } from './readBudget';
import { forgetTikTokSessions, readTikTokUserInfo, TikTokUnavailableError } from './reader';

describe('the budget of TikTok reads a minute', () => {
  it('takes reads up to its limit, refuses the next, and frees them as the minute slides on', () => {
    let now = 1_000_000;
    const budget = createTikTokReadBudget(3, () => now);
    expect([budget.take(), budget.take()]).toEqual([true, true]);
    now += 30_000;
    expect(budget.take()).toBe(true);
    expect([budget.take(), budget.remaining(), budget.exhausted()]).toEqual([false, 0, true]);
    // The first two leave the window a minute after they were taken; the third stays.
    now += 30_000;
    expect([budget.remaining(), budget.take(), budget.take(), budget.take()]).toEqual([
      2,
      true,
      true,
      false,
    ]);
  });

  describe('over the reader', () => {
    let standIn: TikTokStandIn;
    beforeAll(async () => {
      standIn = await startTikTokStandIn();
    });
    afterAll(() => standIn.close());

    it('past the budget TikTok counts as not answering, and nothing more is fetched', async () => {
      forgetTikTokSessions();
      const config = {
        ...loadBackendConfig({} as NodeJS.ProcessEnv),
        tiktokOrigin: standIn.origin,
        tiktokReadsPerMinute: 2,
      };
      const ctx = { config, fetch };
      for (let i = 0; i < 2; i++)
        expect((await readTikTokUserInfo(ctx, 'luna.bakes')).uniqueId).toBe('luna.bakes');
      const fetched = standIn.requests.length;
      await expect(readTikTokUserInfo(ctx, 'luna.bakes')).rejects.toBeInstanceOf(
        TikTokUnavailableError,
      );
      expect(standIn.requests.length).toBe(fetched);
      // Another backend (its own settings) has its own budget.
      const other = { config: { ...config }, fetch };
      expect((await readTikTokUserInfo(other, 'luna.bakes')).uniqueId).toBe('luna.bakes');
    });
  });
});
