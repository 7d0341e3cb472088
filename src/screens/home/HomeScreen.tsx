import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  Linking,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { FeedOrder, TikTokVideoItem } from '@plumio/core';

import { theme } from '../../components/theme';
import { t } from '../../i18n';
import type { HomeStackScreenProps } from '../../navigation/types';
import {
  checkFollowStatusAction,
  getUserProfileInfoAction,
  loadOrderFeedAction,
  pressSkipAction,
  readOrderVideoAction,
} from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { DailyReward } from './DailyReward';
import { FollowButton, SkipButton } from './FollowButton';
import { OrderCard } from './OrderCard';
import { orderTargetAddress } from './targetAddress';

/** Where stars are earned: one open order at a time, verified on the return from TikTok. */
export function HomeScreen({ navigation }: HomeStackScreenProps<'Home'>) {
  const dispatch = useAppDispatch();
  const uniqueId = useAppSelector((state) => state.user.tiktok.uniqueId);
  const openFavorite = useAppSelector((state) => state.user.tiktok.openFavorite);
  const uid = useAppSelector((state) => state.user.uid);

  const [orders, setOrdersState] = useState<FeedOrder[]>([]);
  const [verifying, setVerifying] = useState(false);
  const [shouldLoadMore, setShouldLoadMore] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [currentVideoInfo, setCurrentVideoInfo] = useState<TikTokVideoItem>({});
  // Read by the app-state callback, which must see the latest values.
  const ordersRef = useRef<FeedOrder[]>([]);
  const videoInfoRef = useRef<TikTokVideoItem>({});
  const wentToTikTok = useRef(false);

  const setOrders = (next: FeedOrder[]) => {
    ordersRef.current = next;
    setOrdersState(next);
  };
  const current: FeedOrder | undefined = orders[0];
  // A feed load runs exactly while a reload is asked for (and there is a user to load for).
  const loading = verifying || (shouldLoadMore && Boolean(uniqueId));

  useEffect(() => {
    if (!uniqueId) {
      navigation.navigate('Login');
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
        if (!stale) setShouldLoadMore(false);
      });
    return () => {
      // Only a change of user supersedes a running load; its answer is for the old user.
      stale = true;
    };
  }, [shouldLoadMore, uniqueId, navigation, dispatch]);

  useEffect(() => {
    void dispatch(getUserProfileInfoAction({ username: uniqueId ?? '' }));
  }, [dispatch, uid, uniqueId]);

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

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active' || !wentToTikTok.current) return;
      wentToTikTok.current = false;
      const order = ordersRef.current[0];
      if (!order) return;
      setVerifying(true);
      void Promise.resolve(
        dispatch(
          checkFollowStatusAction({
            id: order.id,
            type: order.type,
            targetUniqueId: order.uniqueId,
            orderId: order.orderId,
            order,
            currentVideoInfo: videoInfoRef.current,
          }),
        ),
      )
        .catch(() => undefined)
        .finally(() => {
          setVerifying(false);
          advance();
        });
    });
    return () => subscription.remove();
  }, [dispatch, advance]);

  const opening = useRef(false);
  const onAct = () => {
    // A second press while TikTok opens, or before the person is back, would open it twice.
    if (opening.current || wentToTikTok.current) return;
    const order = ordersRef.current[0];
    if (!order) return;
    const url = orderTargetAddress(order);
    if (!url) return;
    opening.current = true;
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

  const onSkip = () => {
    advance();
    dispatch(pressSkipAction());
  };

  const onRefresh = () => {
    setRefreshing(true);
    void Promise.resolve(dispatch(getUserProfileInfoAction({ username: uniqueId ?? '' }))).finally(
      () => setRefreshing(false),
    );
    setShouldLoadMore(true);
  };

  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor="white" />
        }
      >
        <OrderCard order={current} onRefresh={() => setShouldLoadMore(true)} />
        <View style={styles.buttons}>
          <SkipButton onPress={onSkip} />
          <FollowButton type={current?.type} isFollowButton onPress={onAct} />
        </View>
        <Text style={styles.warning}>{t('unfollow_warning')}</Text>
      </ScrollView>
      {loading ? (
        <View style={styles.loading} testID="home-loading">
          <ActivityIndicator size="large" color="white" />
        </View>
      ) : null}
      <DailyReward />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.primary.flatBlue },
  content: { paddingVertical: 24, alignItems: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 20, marginTop: 24 },
  warning: {
    // primary.lightGray on primary.flatBlue is 1.93:1; primary.gray is 6.16:1 (AA).
    color: theme.primary.gray,
    fontSize: 12,
    textAlign: 'center',
    marginTop: 20,
    marginHorizontal: 40,
    maxWidth: 420,
  },
  loading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
