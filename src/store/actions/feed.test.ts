import type { FeedOrder } from '@plumio/core';

import { createTestStore } from '../testing';
import { receiveTikTokUser } from '../user';
import {
  arrivedOrderFeedAction,
  loadOrderFeedAction,
  prefetchOrderFeedAction,
  takeArrivedOrderFeedAction,
} from './feed';

const logIn = (uniqueId: string) => receiveTikTokUser({ uniqueId } as never);
const order = (id: string) => ({ id, orderId: id, uniqueId: 'rio_skates' }) as FeedOrder;

async function storeWithFeed(batches: FeedOrder[][]) {
  const asked: unknown[] = [];
  const getOrders = jest.fn(async (args: unknown) => {
    asked.push(args);
    const batch = batches.shift();
    if (!batch) throw new Error('no more batches');
    return batch;
  });
  const made = await createTestStore({ apis: { firebase: { getOrders } } as never });
  return { ...made, getOrders, asked };
}

describe('the first feed batch asked for at start-up', () => {
  it("is Home's first load, and the loads after it ask again", async () => {
    const { store, getOrders } = await storeWithFeed([[order('a')], [order('b')]]);
    store.dispatch(logIn('luna.bakes'));
    store.dispatch(prefetchOrderFeedAction());
    expect(getOrders).toHaveBeenCalledTimes(1);
    expect(await store.dispatch(loadOrderFeedAction())).toEqual([order('a')]);
    expect(await store.dispatch(loadOrderFeedAction())).toEqual([order('b')]);
    expect(getOrders).toHaveBeenCalledTimes(2);
  });

  it('is not asked for without a logged-in user, and not used for another one', async () => {
    const { store, getOrders } = await storeWithFeed([[order('a')], [order('b')]]);
    store.dispatch(prefetchOrderFeedAction());
    expect(getOrders).not.toHaveBeenCalled();

    store.dispatch(logIn('luna.bakes'));
    store.dispatch(prefetchOrderFeedAction());
    store.dispatch(logIn('rio_skates'));
    expect(await store.dispatch(loadOrderFeedAction())).toEqual([order('b')]);
  });

  it('hands its failure to the load that takes it', async () => {
    const { store } = await storeWithFeed([]);
    store.dispatch(logIn('luna.bakes'));
    store.dispatch(prefetchOrderFeedAction());
    await expect(store.dispatch(loadOrderFeedAction())).rejects.toThrow('no more batches');
  });

  it('is offered to the first render once it is in, until it is taken; the load after asks again', async () => {
    const { store, getOrders } = await storeWithFeed([[order('a')], [order('b')]]);
    store.dispatch(logIn('luna.bakes'));
    const prefetched = store.dispatch(prefetchOrderFeedAction());
    expect(store.dispatch(arrivedOrderFeedAction())).toBeUndefined();
    await prefetched;
    // A render thrown away and run again sees it too.
    expect(store.dispatch(arrivedOrderFeedAction())).toEqual([order('a')]);
    expect(store.dispatch(arrivedOrderFeedAction())).toEqual([order('a')]);
    expect(store.dispatch(takeArrivedOrderFeedAction())).toEqual([order('a')]);
    expect(store.dispatch(arrivedOrderFeedAction())).toBeUndefined();
    expect(store.dispatch(takeArrivedOrderFeedAction())).toBeUndefined();
    expect(await store.dispatch(loadOrderFeedAction())).toEqual([order('b')]);
    expect(getOrders).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['another user logged in since', [[order('a')]], 'rio_skates'],
    ['it failed', [], 'luna.bakes'],
  ])('is not offered when %s', async (_case, batches, now) => {
    const { store } = await storeWithFeed(batches);
    store.dispatch(logIn('luna.bakes'));
    await store.dispatch(prefetchOrderFeedAction());
    store.dispatch(logIn(now));
    expect(store.dispatch(arrivedOrderFeedAction())).toBeUndefined();
    expect(store.dispatch(takeArrivedOrderFeedAction())).toBeUndefined();
  });
});
