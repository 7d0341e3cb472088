// PayPal as a server integration: the backend creates each order from its own catalog, bound to
// the buyer's account, and captures it once the buyer has approved it in the page. The page never
// names an amount.
import { randomUUID } from 'crypto';

import { buildCatalog, priceToNumber, purchaseAccountToken, type Catalog } from '@plumio/core';
import { FunctionError } from '../store/errors';
import { adminServerTime, type AdminStore } from '../store/types';
import {
  payPalCaptureOrder,
  payPalCreateOrder,
  payPalOrder,
  type ProviderContext,
} from './providers';

export type PayPalContext = ProviderContext & { store: AdminStore };

/** The order of one package for `uid`, at the catalog's price; remembered for its later notices. */
export async function createPayPalOrderFor(
  ctx: PayPalContext,
  uid: string,
  productId: string,
  catalog: Catalog = buildCatalog(ctx.config.applicationId),
): Promise<{ id: string }> {
  const product = catalog[productId];
  if (!product || product.isSubscription) {
    throw new FunctionError('invalid-argument', `${productId} is not a package of this app`);
  }
  const order = await payPalCreateOrder(ctx, {
    productId: product.productId,
    value: priceToNumber(product.price).toFixed(2),
    customId: purchaseAccountToken(uid),
    requestId: randomUUID(),
  });
  const id = typeof order.id === 'string' ? order.id : '';
  if (!id) throw new FunctionError('unavailable', 'PayPal order: no order id');
  await ctx.store.merge(`payPalOrders/${id}`, {
    uid,
    productId: product.productId,
    createdAt: adminServerTime(),
  });
  return { id };
}

/**
 * Captures an order this backend made for `uid` once its buyer approved it; any other order or
 * state is left for the credit's checks, so no one captures another's order.
 */
export async function captureApprovedPayPalOrder(ctx: PayPalContext, uid: string, orderId: string) {
  const made = await ctx.store.get(`payPalOrders/${orderId}`);
  if (made?.uid !== uid) return;
  const order = await payPalOrder(ctx, orderId);
  if (order.status === 'APPROVED') await payPalCaptureOrder(ctx, orderId);
}
