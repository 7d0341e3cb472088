// Creates the PayPal order of one package for the caller, at the catalog's price and bound to the
// caller's account; the page only lets the buyer approve it, and creditPurchase captures it.
import { z } from 'zod';

import { createPayPalOrderFor } from '../payments/paypal';
import { parseRequest } from './schemas';
import { FunctionError, type CallableHandler } from './types';

const orderRequest = z.object({ productId: z.string().min(1).max(200) });

export const createPayPalOrder: CallableHandler<{ id: string }> = async (data, ctx) => {
  if (!ctx.uid) throw new FunctionError('unauthenticated', 'Sign in first');
  const { productId } = parseRequest(orderRequest, data, 'createPayPalOrder');
  return createPayPalOrderFor(ctx, ctx.uid, productId);
};
