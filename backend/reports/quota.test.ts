import { openDocStore } from '../store/docStore';
import { ALL_UIDS_KEY, REPORT_QUOTA_COLLECTION, takeReportQuota } from './quota';

describe('report bytes across all uids', () => {
  it('refuses a report past the total of every uid’s minute, and counts nothing for it', async () => {
    const store = openDocStore({ file: ':memory:' });
    try {
      const now = Date.UTC(2024, 0, 1);
      const take = (uid: string, amount: number, at = now) =>
        takeReportQuota(store.adminStore, uid, 10, at, { amount, limit: 600 }, 1000);
      // Each uid well within its own 600 bytes; together they reach the 1000.
      expect(await take('uidA', 500)).toBe(true);
      expect(await take('uidB', 500)).toBe(true);
      expect(await take('uidC', 1)).toBe(false);
      expect(await store.adminStore.get(`${REPORT_QUOTA_COLLECTION}/uidC`)).toBeUndefined();
      expect(
        await store.adminStore.get(`${REPORT_QUOTA_COLLECTION}/${ALL_UIDS_KEY}`),
      ).toMatchObject({ bytes: 1000 });
      // A uid's own limit still holds below the total, and the next minute opens both again.
      expect(await take('uidA', 101)).toBe(false);
      expect(await take('uidC', 600, now + 60_000)).toBe(true);
    } finally {
      await store.close();
    }
  });
});
