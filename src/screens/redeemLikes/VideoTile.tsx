/*
 * Draws the fixed-size tiles that stand for TikTok videos, and one more that leads to adding a
 * video. For a video, the like and comment counts become one spoken label, while a separate
 * drawing of cover and figures is kept from screen readers. Whether a press handler is given
 * decides if the label sits on a plain image or on a button laid over that drawing. The tiles
 * share one frame style, so they line up beside each other.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TikTokVideoItem } from '@plumio/core';

import { theme } from '../../components/theme';
import { t } from '../../i18n';
import { redeemPictures } from '../redeem/pictures';
import { likesPictures } from './pictures';

export const TILE_WIDTH = 103;
export const TILE_HEIGHT = 184;

/**
 * The `||` matters: an empty `imageUrl` falls through to the default cover, and an empty default
 * ends as undefined, so TileBody draws the light blue block instead of an Image with an empty
 * address.
 */
const coverOf = (item: TikTokVideoItem) => item.imageUrl || item.covers?.default || undefined;

// The label says the counts in words; the drawn symbols and figures are not read a second time.
function TileBody({ item }: { item: TikTokVideoItem }) {
  const cover = coverOf(item);
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants">
      {cover ? (
        <Image source={{ uri: cover }} style={styles.cover} resizeMode="cover" />
      ) : (
        <View style={[styles.cover, styles.noCover]} />
      )}
      <Text style={styles.count}>❤ {item.diggCount ?? 0}</Text>
      <View style={styles.commentRow}>
        <Image source={redeemPictures.bubbleBlack} style={styles.bubble} />
        <Text style={styles.count}> {item.commentCount ?? 0}</Text>
      </View>
    </View>
  );
}

/** A video's cover and counts; a button when `onPress` is given. */
export function VideoTile({ item, onPress }: { item: TikTokVideoItem; onPress?: () => void }) {
  // Uses the same `?? 0` fallbacks as TileBody, so the spoken and drawn counts agree. A video
  // without a `commentCount` is read as having 0 comments.
  const label = t('redeem_video_tile', {
    likes: item.diggCount ?? 0,
    comments: item.commentCount ?? 0,
  });
  if (!onPress) {
    return (
      <View
        style={styles.tile}
        accessibilityRole="image"
        accessibilityLabel={label}
        testID="video-tile"
      >
        <TileBody item={item} />
      </View>
    );
  }
  // The button lies over the drawing, so its name is its label alone and says what the figures show.
  return (
    <View style={styles.tile}>
      <TileBody item={item} />
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID="video-tile"
      />
    </View>
  );
}

/** Opens the page where a video link is pasted. */
export function AddVideoTile({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      style={[styles.tile, styles.addTile]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t('redeem_add_video')}
      testID="add-video-tile"
    >
      <Image source={likesPictures.plusCircle} style={styles.plus} />
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` clips the cover's square corners to the tile's radius of 8. The cover takes
 * 123 of the 184 points of height, which leaves 61 for the two rows of counts.
 */
const styles = StyleSheet.create({
  tile: {
    width: TILE_WIDTH,
    height: TILE_HEIGHT,
    borderRadius: 8,
    backgroundColor: 'white',
    overflow: 'hidden',
  },
  cover: { width: TILE_WIDTH, height: 123 },
  noCover: { backgroundColor: theme.primary.lightBlue },
  count: { color: theme.primary.dark, fontSize: 13, marginLeft: 8, marginTop: 6 },
  commentRow: { flexDirection: 'row', alignItems: 'center', marginLeft: 8 },
  bubble: { width: 14, height: 14, marginTop: 6 },
  addTile: {
    borderWidth: 4,
    borderColor: theme.primary.purple,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plus: { width: 48, height: 48 },
});
