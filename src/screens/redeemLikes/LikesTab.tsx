/*
 * Shows the account's stored videos as a grid and sends the chosen one on to the confirm route, or
 * the last tile to the link form. The videos and the fetching flag both live in the store, so a
 * read started elsewhere shows here as well. Mounting asks for one read; after that a pull, or the
 * reload button on the web, raises a local flag that an effect turns into another read and then
 * lowers.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { useStore } from 'react-redux';

import type { TikTokVideoItem } from '@plumio/core';

import { theme } from '../../components/theme';
import { getPlatform } from '../../constants/platform';
import { t } from '../../i18n';
import type { RedeemLikesStackParamList } from '../../navigation/types';
import type { RootState } from '../../store';
import { getUserVideoListAction } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { AddVideoTile, TILE_WIDTH, VideoTile } from './VideoTile';

/**
 * A symbol cannot equal any video object, so one === test tells the add tile from a video and
 * narrows the type.
 */
const ADD_TILE = Symbol('add');
type GridEntry = TikTokVideoItem | typeof ADD_TILE;

/**
 * One shared array, so the selector returns the same reference while there is nothing to show. A
 * new [] on each call would count as a change and redraw the tab after unrelated store updates.
 */
const NO_VIDEOS: TikTokVideoItem[] = [];
const GAP = 12;
/**
 * Three tiles and the two gaps between them; the content is fixed to this width so the grid can be
 * centred.
 */
const GRID_WIDTH = TILE_WIDTH * 3 + GAP * 2;

/** The user's own videos in three columns, then the tile that adds one by its link. */
export function LikesTab() {
  const dispatch = useAppDispatch();
  // Gives the effect the state at the moment it runs, without subscribing the component to it.
  const store = useStore<RootState>();
  const navigation = useNavigation<NativeStackNavigationProp<RedeemLikesStackParamList>>();
  const fetching = useAppSelector((state) => state.user.ifFetchingUserTikTokVideos);
  const videos = useAppSelector((state) => {
    // A list with no recorded owner is accepted; only an owner that differs from the current
    // username hides the videos.
    const { tiktok, tiktokVideosOwner } = state.user;
    // A list kept from another username is not this account's.
    if (tiktokVideosOwner !== undefined && tiktokVideosOwner !== tiktok?.uniqueId) return NO_VIDEOS;
    // Anything but an array, including a missing account, becomes the empty list, so the spread
    // into data cannot fail.
    return Array.isArray(tiktok?.videos) ? tiktok.videos : NO_VIDEOS;
  });
  const [refreshRequested, setRefreshRequested] = useState(false);
  // Lets the first run of the effect read without a request. It is a ref because changing it needs
  // no redraw.
  const shown = useRef(false);
  const web = getPlatform() === 'web';

  useEffect(() => {
    // Lowering the flag at the end runs this effect once more, and this test stops that run. A
    // pull thus goes: flag true, read, flag false, return here.
    if (shown.current && !refreshRequested) return;
    shown.current = true;
    // Read from the store: a read started a moment ago is not drawn yet.
    if (!store.getState().user.ifFetchingUserTikTokVideos) {
      void dispatch(getUserVideoListAction());
    }
    // Cleared whether or not a read was started; a flag left set would swallow every later pull.
    setRefreshRequested(false);
  }, [refreshRequested, dispatch, store]);

  // Only raises the flag, so pulls that come before the effect has run collapse into one request.
  const onRefresh = useCallback(() => setRefreshRequested(true), []);

  // The add tile follows the last video, so the list is never empty: four videos give five
  // entries, with the tile second in the second row. Keys include the index, which keeps videos
  // with repeated or missing ids apart.
  const data: GridEntry[] = [...videos, ADD_TILE];
  const renderItem = ({ item }: ListRenderItemInfo<GridEntry>) =>
    item === ADD_TILE ? (
      <AddVideoTile onPress={() => navigation.navigate('UploadVideoLink')} />
    ) : (
      <VideoTile item={item} onPress={() => navigation.navigate('RedeemLikesConfirm', { item })} />
    );

  // The web spinner lets touches through to the list, so the grid stays usable while it is read
  // again.
  return (
    <View style={styles.screen}>
      <FlatList
        testID="videos-list"
        data={data}
        numColumns={3}
        keyExtractor={(item, index) => (item === ADD_TILE ? 'add' : `${item.id ?? ''}-${index}`)}
        renderItem={renderItem}
        initialNumToRender={12}
        windowSize={5}
        columnWrapperStyle={styles.row}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <View style={styles.header}>
            <Text role="heading" aria-level={2} style={styles.heading}>
              {t('redeem_content')}
            </Text>
            {web ? (
              // A browser has no pull gesture; this is its way to ask for the list again.
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('redeem_reload_videos')}
                onPress={onRefresh}
                style={styles.reload}
              >
                <Text style={styles.reloadText}>↻</Text>
              </Pressable>
            ) : null}
          </View>
        }
        refreshControl={
          <RefreshControl refreshing={fetching} onRefresh={onRefresh} tintColor="white" />
        }
      />
      {web && fetching ? (
        <View style={styles.loading} testID="videos-loading" pointerEvents="none">
          <ActivityIndicator size="large" color={theme.primary.lightGray} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.primary.flatBlue },
  content: { paddingBottom: 24, width: GRID_WIDTH, alignSelf: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 16,
  },
  heading: { color: 'white', fontWeight: 'bold', fontSize: 18 },
  reload: { marginLeft: 12, paddingHorizontal: 8 },
  reloadText: { color: 'white', fontSize: 20 },
  row: { gap: GAP, marginBottom: GAP },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
