// A scripted stand-in of react-native-iap for component tests: products and failures set by the
// test, every purchase request and finish recorded, and the listeners the app registers exposed
// so the test can play the store's answers.
export type ScriptedIap = ReturnType<typeof scriptedIapModule>;

export function scriptedIapModule() {
  const script = {
    products: [] as unknown[],
    productsFail: false,
    finishFails: false,
    finished: [] as { purchase: Record<string, unknown>; isConsumable?: boolean | null }[],
    requests: [] as unknown[],
    updated: [] as ((purchase: unknown) => void)[],
    failed: [] as ((error: unknown) => void)[],
    /** Runs as each finish starts, before it succeeds or throws. */
    onFinish: undefined as undefined | ((purchase: Record<string, unknown>) => Promise<void>),
  };
  const removable = <T>(list: T[], item: T) => {
    list.push(item);
    return { remove: () => void list.splice(list.indexOf(item), 1) };
  };
  return {
    __script: script,
    initConnection: async () => true,
    getAvailablePurchases: async () => [],
    fetchProducts: async () => {
      if (script.productsFail) throw new Error('billing unavailable');
      return script.products;
    },
    requestPurchase: async (request: unknown) => {
      script.requests.push(request);
      return null;
    },
    finishTransaction: async (args: {
      purchase: Record<string, unknown>;
      isConsumable?: boolean | null;
    }) => {
      await script.onFinish?.(args.purchase);
      if (script.finishFails) throw new Error('finish failed');
      script.finished.push(args);
    },
    purchaseUpdatedListener: (listener: (purchase: unknown) => void) =>
      removable(script.updated, listener),
    purchaseErrorListener: (listener: (error: unknown) => void) =>
      removable(script.failed, listener),
  };
}
