// The caller's network address as the functions keep it. One machine holds a whole IPv6 /64, so
// those addresses count as one. What is stored is a keyed hash of that part (equal for equal
// addresses, not readable back) and a coarse network an operator can recognise.
import { createHmac, randomBytes } from 'crypto';
import { isIP, isIPv6 } from 'net';

import type { AdminTransaction } from '../store/types';

/** The part of an address that one machine holds: an IPv4 address, or an IPv6 /64. */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  return `${ipv6Groups(address).slice(0, 4).join(':')}::/64`;
}

function ipv6Groups(address: string): string[] {
  const [head, tail = ''] = address.split('%')[0].split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return groups.map((g) => parseInt(g, 16).toString(16));
}

/**
 * The caller's address behind `hops` proxies, each adding the address it was reached from to the
 * end of X-Forwarded-For: the entry that many from the end. Entries before it are whatever the
 * caller wrote and are not believed; with no proxies the header is ignored.
 */
export function forwardedCaller(
  forwardedFor: string | string[] | undefined,
  socketAddress: string,
  hops: number,
): string {
  if (hops <= 0) return socketAddress;
  const entries = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : (forwardedFor ?? ''))
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  const chain = [...entries, socketAddress];
  const chosen = chain[Math.max(0, chain.length - 1 - Math.floor(hops))];
  return isIP(chosen) ? chosen : socketAddress;
}

/** The network an address belongs to, coarse enough to name no one: an IPv4 /24, an IPv6 /48. */
export function addressNetwork(address: string | undefined): string {
  if (!address) return 'unknown';
  const key = addressKey(address);
  if (isIP(key) === 4) return `${key.split('.').slice(0, 3).join('.')}.0/24`;
  if (key.endsWith('::/64')) return `${key.split(':').slice(0, 3).join(':')}::/48`;
  return 'unknown';
}

/** Made once per store, at the first address kept; only the functions read it. */
export const ADDRESS_SALT_PATH = 'secrets/addressHash';

export type KeptAddress = { hash: string; network: string };

/**
 * Inside a transaction, among its reads: the address as it may be stored. `save` belongs with the
 * transaction's writes; it keeps a newly made key.
 */
export async function keptAddress(
  tx: AdminTransaction,
  address: string | undefined,
): Promise<KeptAddress & { save(): void }> {
  if (!address || isIP(address.split('%')[0]) === 0)
    return { hash: 'unknown', network: 'unknown', save() {} };
  const stored = await tx.get(ADDRESS_SALT_PATH);
  const kept = typeof stored?.salt === 'string' ? stored.salt : '';
  const salt = kept || randomBytes(32).toString('base64');
  const hash = createHmac('sha256', salt).update(addressKey(address)).digest('hex').slice(0, 16);
  return {
    hash,
    network: addressNetwork(address),
    save: () => {
      if (!kept) tx.set(ADDRESS_SALT_PATH, { salt });
    },
  };
}
