import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import type { TikTokVideoItem } from '@plumio/core';

import { theme } from '../../components/theme';
import type { RedeemLikesStackScreenProps } from '../../navigation/types';
import { RedeemContentList } from '../redeem/RedeemContentList';
import { VideoTile } from './VideoTile';

/** One chosen video and the like and comment packages for it. */
export function RedeemLikesScreen({ route }: RedeemLikesStackScreenProps<'RedeemLikesConfirm'>) {
  // A reloaded web page brings its parameters back as text, not as the video record.
  const param: unknown = route.params?.item;
  const item: TikTokVideoItem = typeof param === 'object' && param !== null ? param : {};
  const [isLoading, setIsLoading] = useState(false);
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
  content: { alignItems: 'center', paddingTop: 16 },
  tile: { marginBottom: 16 },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
