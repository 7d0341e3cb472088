// The star packages. Product ids are the store package name plus a suffix and must equal the ids
// registered with Google Play and the App Store. The app and the backend each build the catalog
// from their own application-id setting.

export type CatalogEntry = {
  stars: number;
  productId: string;
  /** Whole percent as text, shown as "{discount}% OFF". */
  discount: string;
  /** Dollar price shown before the store's own price is known. */
  price: string;
  promotion?: boolean;
  isSubscription?: boolean;
  /** Renewal period in days, for a subscription. */
  period?: number;
};

export type Catalog = Record<string, CatalogEntry>;

const SUFFIXES = {
  PACKAGE_10_WEEKLY: '10dollars.weekly',
  PACKAGE_2: '2dollars',
  PACKAGE_3: '3dollars',
  PACKAGE_5: '5dollars',
  PACKAGE_10: '10dollars',
  PACKAGE_20: '20dollars',
  PACKAGE_25: '25dollars',
  PACKAGE_50: '50dollars',
  PACKAGE_80: '80dollars',
  PACKAGE_100: '100dollars',
} as const;

export type ProductKey = keyof typeof SUFFIXES;

// Offered packages in display order; the ids without an entry are not offered.
const OFFERED: [ProductKey, Omit<CatalogEntry, 'productId'>][] = [
  ['PACKAGE_2', { stars: 250, discount: '0', price: '$1.99' }],
  ['PACKAGE_5', { stars: 750, discount: '17', price: '$4.99' }],
  ['PACKAGE_10', { stars: 1750, discount: '29', price: '$9.99' }],
  ['PACKAGE_20', { stars: 3750, discount: '33', price: '$19.99', promotion: true }],
  ['PACKAGE_25', { stars: 5000, discount: '36', price: '$24.99' }],
  ['PACKAGE_50', { stars: 10000, discount: '38', price: '$48.99' }],
];

export function buildProductIds(applicationId: string): Record<ProductKey, string> {
  const ids = {} as Record<ProductKey, string>;
  for (const key of Object.keys(SUFFIXES) as ProductKey[]) {
    ids[key] = `${applicationId}.${SUFFIXES[key]}`;
  }
  return ids;
}

/** The catalog for one application id (the backend builds its own from its settings). */
export function buildCatalog(applicationId: string): Catalog {
  const ids = buildProductIds(applicationId);
  const catalog: Catalog = {};
  for (const [key, entry] of OFFERED) {
    catalog[ids[key]] = { ...entry, productId: ids[key] };
  }
  return catalog;
}

/** Stars credited for each renewal of a subscription. */
export const RENEWAL_STARS = 700;

/** The entries to offer, in catalog order: subscriptions already in the history are left out. */
export function productListOf(
  { purchaseHistory = [] }: { purchaseHistory?: { productId?: string }[] },
  catalog: Catalog,
): CatalogEntry[] {
  const owned = new Set(purchaseHistory.map((entry) => entry?.productId));
  return Object.values(catalog).filter(
    (entry) => !(entry.isSubscription === true && owned.has(entry.productId)),
  );
}

/** The dollar amount of a price text: every character but digits, "." and "-" dropped. */
export function priceToNumber(price: string | undefined): number {
  return Number(String(price ?? '').replace(/[^0-9.-]/g, ''));
}
