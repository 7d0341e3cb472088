import { createHash } from 'crypto';

import { purchaseAccountToken, sha256Hex } from '@plumio/core';

describe('the purchase account token', () => {
  it.each([
    '',
    'abc',
    'x'.repeat(55),
    'y'.repeat(56),
    'z'.repeat(64),
    'héllo ✓ 漢字',
    'u'.repeat(300),
  ])("the plain digest the phones use equals Node's SHA-256 (%#)", (text) =>
    expect(sha256Hex(text)).toBe(createHash('sha256').update(text).digest('hex')),
  );

  it('is a version-5 UUID, the same for one uid and different for another', () => {
    const token = purchaseAccountToken('uid-1');
    expect(token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(purchaseAccountToken('uid-1')).toBe(token);
    expect(purchaseAccountToken('uid-2')).not.toBe(token);
    expect(token).not.toContain('uid');
  });
});
