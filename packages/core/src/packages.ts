// The packages that stars buy. The app lists them and the backend prices orders from them, so a
// client cannot ask for more followers, likes or comments than the price pays for.
import type { OrderType } from './documents';
import { regionOf } from './region';

export type Package = {
  /** The number shown: followers, likes or comments. */
  amount: number;
  /** Price in stars. */
  stars: number;
  /** The number ordered for someone who has bought stars before. */
  bonusAmount: number;
};

// [amount, bonus for followers, bonus for likes and comments]; the price is always ten stars each.
const ROWS: readonly (readonly [number, number, number])[] = [
  [5, 20, 20],
  [10, 30, 30],
  [15, 35, 35],
  [20, 60, 60],
  [25, 90, 90],
  [37, 110, 110],
  [50, 130, 130],
  [75, 160, 160],
  [100, 200, 200],
  [200, 400, 350],
  [300, 600, 500],
  [400, 800, 650],
  [500, 1000, 800],
  [1000, 2000, 1300],
  [2000, 4000, 3000],
  [3500, 6000, 5000],
];

const FOLLOWER_PACKAGES: readonly Package[] = Object.freeze(
  ROWS.map(([amount, bonus]) => Object.freeze({ amount, stars: amount * 10, bonusAmount: bonus })),
);
const VIDEO_PACKAGES: readonly Package[] = Object.freeze(
  ROWS.map(([amount, , bonus]) =>
    Object.freeze({ amount, stars: amount * 10, bonusAmount: bonus }),
  ),
);

/** The package table for an order type; the country does not change it. */
export function getListContents(
  _countryCode: string | undefined,
  type: OrderType,
): readonly Package[] {
  return type === 'follower' ? FOLLOWER_PACKAGES : VIDEO_PACKAGES;
}

/** The package of a type sold at a price, or undefined when no package costs that much. */
export function findPackageByStars(type: OrderType, stars: number): Package | undefined {
  return getListContents(undefined, type).find((p) => p.stars === stars);
}

export type QuantityInput = {
  pkg: Package;
  hasPurchased: boolean | undefined;
  countryCode: string | undefined;
};

/**
 * How many to order: the bonus for buyers, and 90 % rounded down for India (a country code, or a
 * locale tag such as "en-IN" on the web). 0 or less orders nothing.
 */
export function orderQuantity({ pkg, hasPurchased, countryCode }: QuantityInput): number {
  const base = hasPurchased === true ? pkg.bonusAmount : pkg.amount;
  // Integer arithmetic: base * 0.9 in floating point can fall just below a whole number.
  return regionOf(countryCode) === 'IN' ? Math.floor((base * 9) / 10) : base;
}

/** The counts a price may order, whatever the buyer's history and country: the backend's check. */
export function allowedOrderCounts(type: OrderType, stars: number): number[] {
  const pkg = findPackageByStars(type, stars);
  if (!pkg) return [];
  const counts = new Set<number>();
  for (const hasPurchased of [false, true]) {
    for (const countryCode of [undefined, 'IN']) {
      const n = orderQuantity({ pkg, hasPurchased, countryCode });
      if (n > 0) counts.add(n);
    }
  }
  return [...counts].sort((a, b) => a - b);
}
