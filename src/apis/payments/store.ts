// Plain Node and the web variant have no platform store: every operation says so.
import type { StorePurchases } from './types';

const unavailable = async (): Promise<never> => {
  throw new Error('no platform store on this variant');
};

export const store = {
  connect: unavailable,
  getPurchaseHistory: unavailable,
  finishTransaction: unavailable,
  getProducts: unavailable,
  requestPurchase: unavailable,
  setPurchaseListener: () => () => undefined,
} satisfies StorePurchases;
