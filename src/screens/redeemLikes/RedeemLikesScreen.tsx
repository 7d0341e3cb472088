/*
 * Confirms one video and offers the like packages for it. The route parameter may be the video
 * itself, which is shown at once, or its address as text, which is resolved through the store
 * while a spinner stands in. If neither leads to a video, the route is replaced by the list. Once
 * a video is held, it is passed to both the tile and the package list, which reports its busy
 * state back here.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import type { TikTokVideoItem } from '@plumio/core';

import { theme } from '../../components/theme';
import type { RedeemLikesStackScreenProps } from '../../navigation/types';
import { resolveVideoLinkAction } from '../../store/actions/videos';
import { useAppDispatch } from '../../store/hooks';
import { RedeemContentList } from '../redeem/RedeemContentList';
import { VideoTile } from './VideoTile';

/**
 * Refuses null and {}, so an empty lookup result counts as no video. No single field is checked.
 */
const isVideo = (value: unknown): value is TikTokVideoItem =>
  typeof value === 'object' && value !== null && Object.keys(value).length > 0;

/** One chosen video and the like and comment packages for it. */
export function RedeemLikesScreen({
  route,
  navigation,
}: RedeemLikesStackScreenProps<'RedeemLikesConfirm'>) {
  const dispatch = useAppDispatch();
  // A reloaded web page (or a link) brings the video back as its address only: it is read again
  // from there, and without one the user goes back to the list.
  const param: unknown = route.params?.item;
  // A blank string counts as no address, which sends the user back to the list rather than
  // starting a lookup.
  const address = typeof param === 'string' && param.trim() !== '' ? param : undefined;
  // The parameter only sets the first value; a later change of it does not replace a video already
  // held.
  const [item, setItem] = useState<TikTokVideoItem | undefined>(isVideo(param) ? param : undefined);
  const [isLoading, setIsLoading] = useState(false);

  useEffect(() => {
    if (item) return;
    if (!address) {
      // Replaces rather than pushes, so going back does not return to a screen with no video.
      navigation.replace('RedeemLikes');
      return;
    }
    // Belongs to this run of the effect. The cleanup lowers it on unmount or when a dependency
    // changes, so a late answer neither sets the video nor navigates.
    let current = true;
    void dispatch(resolveVideoLinkAction({ url: address })).then((video) => {
      if (!current) return;
      if (isVideo(video)) setItem(video);
      else navigation.replace('RedeemLikes');
    });
    return () => {
      current = false;
    };
  }, [address, dispatch, item, navigation]);

  // Also covers the short time before the effect replaces the route, so the code below can count
  // on a video.
  if (!item) {
    return (
      <View style={[styles.screen, styles.reading]} testID="video-reading">
        <ActivityIndicator size="large" color={theme.primary.lightGray} />
      </View>
    );
  }
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.tile}>
          <VideoTile item={item} />
        </View>
        <RedeemContentList type="like" selectedItem={item} setIsLoading={setIsLoading} />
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
  reading: { alignItems: 'center', justifyContent: 'center' },
  content: { alignItems: 'center', paddingTop: 16 },
  tile: { marginBottom: 16 },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
