// The earning loop of the Home screen: the batch of orders being worked through, the trip to TikTok
// and the check on the way back, with what the person is told about each step.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Linking } from 'react-native';
import { useStore } from 'react-redux';

import type { FeedOrder, OrderType, TikTokVideoItem } from '@plumio/core';

import { connectivity } from '../../components/connectivity';
import {
  getUserProfileInfoAction,
  loadOrderFeedAction,
  pressSkipAction,
  readOrderVideoAction,
  refreshBalanceAction,
  verifyOrderAction,
} from '../../store/actions';
import { effects } from '../../store/actions/effects';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import type { CountsBaseline } from '../../store/actions/follow';
import type { RootState } from '../../store';
import { orderTargetAddress } from './targetAddress';

// A check nobody answered runs again by itself, after a longer pause each time: the phones have
// no signal that the network is back, and the web app's may never come when TikTok is the one down.
export const UNANSWERED_RETRY_FIRST_MS = 10_000;
export const UNANSWERED_RETRY_MAX_MS = 120_000;

/** What the last trip to TikTok came to, shown under the buttons until the next step. */
export type EarningNotice =
  | { kind: 'rewarded'; type: OrderType }
  | { kind: 'notSeen'; type: OrderType; name: string }
  | { kind: 'offline'; type: OrderType }
  | { kind: 'unreachable'; type: OrderType };

export function useEarningLoop({ onNoUser }: { onNoUser: () => void }) {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const uniqueId = useAppSelector((state) => state.user.tiktok.uniqueId);
  const openFavorite = useAppSelector((state) => state.user.tiktok.openFavorite);
  const uid = useAppSelector((state) => state.user.uid);

  const [orders, setOrdersState] = useState<FeedOrder[]>([]);
  const [checking, setChecking] = useState(false);
  const [notice, setNotice] = useState<EarningNotice | undefined>();
  const [shouldLoadMore, setShouldLoadMore] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // The profile's refresh waits for the first batch: the first order is drawn sooner without
  // the profile read (and its TikTok fetch on the backend) ahead of it.
  const [firstBatchDone, setFirstBatchDone] = useState(false);
  const [currentVideoInfo, setCurrentVideoInfo] = useState<TikTokVideoItem>({});
  // Read by the app-state and connectivity callbacks, which must see the latest values.
  const ordersRef = useRef<FeedOrder[]>([]);
  const videoInfoRef = useRef<TikTokVideoItem>({});
  const wentToTikTok = useRef(false);
  const checkingRef = useRef(false);
  // Back from TikTok while offline: the check waits for the connection instead of guessing.
  const awaitingConnection = useRef(false);
  const opening = useRef(false);
  // The counts when the person left for an order: its check compares with these.
  const leftWith = useRef<{ order: FeedOrder; counts: CountsBaseline } | undefined>(undefined);
  // Each unanswered check's retry belongs to one wait; anything the person does ends it.
  const retry = useRef({ round: 0, pauseMs: UNANSWERED_RETRY_FIRST_MS });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      retry.current.round += 1;
    };
  }, []);
  // The retry's wait outlives the render that started it.
  const checkRef = useRef<() => void>(() => undefined);
  const stopRetrying = () => {
    retry.current = { round: retry.current.round + 1, pauseMs: UNANSWERED_RETRY_FIRST_MS };
  };

  const setOrders = (next: FeedOrder[]) => {
    ordersRef.current = next;
    setOrdersState(next);
  };
  const current: FeedOrder | undefined = orders[0];
  // A feed load runs exactly while a reload is asked for (and there is a user to load for).
  const loadingFeed = shouldLoadMore && Boolean(uniqueId);

  useEffect(() => {
    if (!uniqueId) {
      onNoUser();
      return;
    }
    if (!shouldLoadMore) return;
    let stale = false;
    dispatch(loadOrderFeedAction())
      .then((list) => {
        if (stale) return;
        // Orders whose target cannot be turned into a safe TikTok address are skipped.
        setOrders(list.filter((order) => order.uniqueId !== uniqueId && orderTargetAddress(order)));
      })
      .catch((error: unknown) => console.log('getOrders error', error))
      .finally(() => {
        if (stale) return;
        setShouldLoadMore(false);
        setFirstBatchDone(true);
      });
    return () => {
      // Only a change of user supersedes a running load; its answer is for the old user.
      stale = true;
    };
    // The navigation callback is not part of what a load depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shouldLoadMore, uniqueId, dispatch]);

  useEffect(() => {
    if (!firstBatchDone) return;
    void dispatch(getUserProfileInfoAction({ username: uniqueId ?? '' }));
  }, [dispatch, uid, uniqueId, firstBatchDone]);

  useEffect(() => {
    videoInfoRef.current = currentVideoInfo;
  }, [currentVideoInfo]);

  useEffect(() => {
    if (openFavorite !== false || !current || current.type === 'follower') return;
    const url = orderTargetAddress(current);
    if (!url) return;
    let stale = false;
    void dispatch(readOrderVideoAction({ url })).then((info) => {
      if (!stale) setCurrentVideoInfo(info);
    });
    return () => {
      stale = true;
    };
    // The read belongs to the order's id, not to the record's identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current?.id, openFavorite]);

  const advance = useCallback(() => {
    const list = ordersRef.current;
    if (list.length === 0) return;
    const next = list.slice(1);
    setOrders(next);
    if (next.length === 0) setShouldLoadMore(true);
  }, []);

  const check = useCallback(() => {
    const order = ordersRef.current[0];
    if (!order || checkingRef.current) return;
    // An unread profile would count as a follow; offline nothing is credited that was not seen.
    if (!connectivity.isReachable()) {
      awaitingConnection.current = true;
      setNotice({ kind: 'offline', type: order.type });
      return;
    }
    awaitingConnection.current = false;
    const round = retry.current.round + 1;
    retry.current = { ...retry.current, round };
    checkingRef.current = true;
    setChecking(true);
    setNotice(undefined);
    let unanswered = false;
    const baseline = leftWith.current?.order === order ? leftWith.current.counts : undefined;
    void dispatch(verifyOrderAction({ order, currentVideoInfo: videoInfoRef.current, baseline }))
      .then(
        (outcome) => {
          if (!mounted.current) return;
          if (outcome === 'unreachable') {
            unanswered = true;
            setNotice({ kind: 'unreachable', type: order.type });
            return;
          }
          retry.current.pauseMs = UNANSWERED_RETRY_FIRST_MS;
          setNotice(
            outcome === 'rewarded'
              ? { kind: 'rewarded', type: order.type }
              : { kind: 'notSeen', type: order.type, name: order.uniqueId || order.nickName || '' },
          );
        },
        () => setNotice(undefined),
      )
      .finally(() => {
        checkingRef.current = false;
        if (!mounted.current) return;
        setChecking(false);
        // The order stays on the card until its check is answered.
        if (!unanswered) {
          advance();
          return;
        }
        awaitingConnection.current = true;
        const pauseMs = retry.current.pauseMs;
        retry.current.pauseMs = Math.min(pauseMs * 2, UNANSWERED_RETRY_MAX_MS);
        void effects.wait(pauseMs).then(() => {
          const still =
            mounted.current &&
            awaitingConnection.current &&
            retry.current.round === round &&
            ordersRef.current[0] === order;
          if (still) checkRef.current();
        });
      });
  }, [dispatch, advance]);
  useEffect(() => {
    checkRef.current = check;
  }, [check]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      // Coming back to the app is also when a person has just turned the network back on.
      if (!wentToTikTok.current && !awaitingConnection.current) return;
      wentToTikTok.current = false;
      check();
    });
    const stopWatching = connectivity.subscribe(() => {
      if (!awaitingConnection.current) return;
      if (connectivity.isReachable()) check();
      // The device says it is online again; one small read finds out whether the server answers.
      else void dispatch(refreshBalanceAction());
    });
    return () => {
      subscription.remove();
      stopWatching();
    };
  }, [check, dispatch]);

  const act = () => {
    // A second press while TikTok opens, before the person is back, or while a check runs would
    // open it twice or check one order twice.
    if (opening.current || wentToTikTok.current || checkingRef.current) return;
    const order = ordersRef.current[0];
    if (!order) return;
    const url = orderTargetAddress(order);
    if (!url) return;
    awaitingConnection.current = false;
    stopRetrying();
    const { followingCount, diggCount } = store.getState().user.tiktok;
    leftWith.current = { order, counts: { followingCount, diggCount } };
    opening.current = true;
    setNotice(undefined);
    Linking.canOpenURL(url)
      .then((supported) => {
        if (!supported) {
          console.log('not supported');
          return;
        }
        wentToTikTok.current = true;
        return Linking.openURL(url);
      })
      .catch((error: unknown) => {
        console.log(error);
        wentToTikTok.current = false;
      })
      .finally(() => {
        opening.current = false;
      });
  };

  const skip = () => {
    if (checkingRef.current) return;
    awaitingConnection.current = false;
    stopRetrying();
    setNotice(undefined);
    advance();
    dispatch(pressSkipAction());
  };

  const refresh = () => {
    setRefreshing(true);
    void Promise.resolve(dispatch(getUserProfileInfoAction({ username: uniqueId ?? '' }))).finally(
      () => setRefreshing(false),
    );
    setShouldLoadMore(true);
  };

  return {
    current,
    loadingFeed,
    checking,
    notice,
    refreshing,
    act,
    skip,
    refresh,
    reload: () => setShouldLoadMore(true),
  };
}
