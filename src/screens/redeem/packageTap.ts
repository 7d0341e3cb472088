// What a tap on a package's button leads to, decided from the user's state in a fixed order.
import { orderQuantity, type Package } from '@plumio/core';

export type PackageTapUser = {
  stars?: number;
  hasPurchased?: boolean;
  countryCode?: string;
  tiktok?: { uniqueId?: string; isSecret?: boolean };
};

export type PackageTap =
  | { kind: 'login' }
  | { kind: 'private' }
  | { kind: 'notEnough' }
  /** A quantity of 0 or less orders nothing and says nothing. */
  | { kind: 'nothing' }
  /** `quantity` gives the count again once the backend has said whether the buyer purchased. */
  | { kind: 'place'; orderCount: number; quantity: (hasPurchased: boolean) => number };

export function decidePackageTap(user: PackageTapUser, pkg: Package): PackageTap {
  if (!user.tiktok?.uniqueId) return { kind: 'login' };
  if (user.tiktok.isSecret === true) return { kind: 'private' };
  const stars = user.stars ?? 0;
  if (!(stars >= pkg.stars && pkg.stars >= pkg.amount && pkg.amount > 0)) {
    return { kind: 'notEnough' };
  }
  const quantity = (hasPurchased: boolean | undefined) =>
    orderQuantity({ pkg, hasPurchased, countryCode: user.countryCode });
  const orderCount = quantity(user.hasPurchased);
  return orderCount > 0 ? { kind: 'place', orderCount, quantity } : { kind: 'nothing' };
}
