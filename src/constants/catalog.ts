// The app's star catalog, built from its application id.
import {
  buildCatalog,
  buildProductIds,
  productListOf,
  type Catalog,
  type CatalogEntry,
} from '@plumio/core';

import { appConfig } from '../config';

export {
  buildCatalog,
  buildProductIds,
  priceToNumber,
  RENEWAL_STARS,
  type Catalog,
  type CatalogEntry,
  type ProductKey,
} from '@plumio/core';

export const PRODUCTS_IDS = buildProductIds(appConfig.applicationId);
export const IAP_PRODUCTS: Catalog = buildCatalog(appConfig.applicationId);

/** The entries to offer, in catalog order: subscriptions already in the history are left out. */
export const getProductList = (
  args: { purchaseHistory?: { productId?: string }[] },
  catalog: Catalog = IAP_PRODUCTS,
): CatalogEntry[] => productListOf(args, catalog);
