/*
 * Draws the body of an ordering tab, chosen by route name, for the two stacks that mount this
 * component. Under either route it asks the store to read the user's videos. The "Redeem" route
 * then stacks the profile card, the user's own orders and the follower packages in one scroll
 * view, while other routes hand over to LikesTab. RedeemContentList reports its busy state through
 * a setter, and this component covers the screen with a spinner meanwhile.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { theme } from '../../components/theme';
import type { RedeemLikesStackScreenProps, RedeemStackScreenProps } from '../../navigation/types';
import { getUserVideoListAction } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { LikesTab } from '../redeemLikes/LikesTab';
import { OwnOrders } from './OwnOrders';
import { ProfileCard } from './ProfileCard';
import { RedeemContentList } from './RedeemContentList';

export type RedeemScreenProps =
  RedeemStackScreenProps<'Redeem'> | RedeemLikesStackScreenProps<'RedeemLikes'>;

/** The followers view under "Redeem", the video picker under any other route. */
export function RedeemScreen({ route, navigation }: RedeemScreenProps) {
  const dispatch = useAppDispatch();
  const uniqueId = useAppSelector((state) => state.user.tiktok?.uniqueId);
  const [isLoading, setIsLoading] = useState(false);

  // Under both routes, so the list is fresh when the user turns to ordering likes.
  useEffect(() => {
    // Runs on mount and again when the username changes, so a login or account switch asks for the
    // new account's videos.
    void dispatch(getUserVideoListAction());
  }, [dispatch, uniqueId]);

  // Stands after the hooks, because React needs the same hooks to run in the same order on each
  // render.
  if (route.name !== 'Redeem') return <LikesTab />;

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <ProfileCard
          onGetNewBio={() =>
            (navigation as RedeemStackScreenProps<'Redeem'>['navigation']).navigate('Bio')
          }
        />
        <OwnOrders />
        <RedeemContentList type="follower" setIsLoading={setIsLoading} />
      </ScrollView>
      {isLoading ? (
        <View style={styles.loading} testID="redeem-loading">
          <ActivityIndicator size="large" color={theme.primary.lightGray} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.primary.flatBlue },
  content: { alignItems: 'center' },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
