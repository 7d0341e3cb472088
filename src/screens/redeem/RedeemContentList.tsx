import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { getListContents, type OrderType, type TikTokVideoItem } from '@plumio/core';

import { SegmentedControl } from '../../components/SegmentedControl';
import { t } from '../../i18n';
import { useAppSelector } from '../../store/hooks';
import { ListItem } from './ListItem';
import { redeemPictures } from './pictures';

export type RedeemContentListProps = {
  /** "follower" for the followers screen; anything else is the likes screen with its switch. */
  type: string;
  selectedItem?: TikTokVideoItem;
  setIsLoading: (loading: boolean) => void;
};

const NO_VIDEO: TikTokVideoItem = {};

/** The packages of one order type; on the likes screen a switch picks likes or comments. */
export function RedeemContentList({
  type,
  selectedItem = NO_VIDEO,
  setIsLoading,
}: RedeemContentListProps) {
  const countryCode = useAppSelector((state) => state.user.countryCode);
  const [selectedTab, setSelectedTab] = useState(0);
  const isFollower = type === 'follower';
  const orderType: OrderType = isFollower ? 'follower' : selectedTab === 1 ? 'comment' : 'like';
  const packages = getListContents(countryCode, orderType);

  return (
    <View style={styles.list}>
      {isFollower ? null : (
        // The segments are tabs; screen readers expect them inside a tab list.
        <View role="tablist" style={styles.switch}>
          <SegmentedControl
            selectedTab={selectedTab}
            setSelectedTab={setSelectedTab}
            values={[
              () => (
                <View style={styles.segment}>
                  <Image source={redeemPictures.getlikes} style={styles.icon} />
                  <Text style={styles.hidden}>{t('redeem_likes_segment')}</Text>
                </View>
              ),
              (selected) => (
                <View style={styles.segment}>
                  <Image
                    source={selected ? redeemPictures.bubbleBlack : redeemPictures.bubbleWhite}
                    style={styles.icon}
                  />
                  <Text style={styles.hidden}>{t('redeem_comments_segment')}</Text>
                </View>
              ),
            ]}
          />
        </View>
      )}
      {packages.map((pkg) => (
        <ListItem
          // A new key per type, so a row's disabled flag never carries over to the other table.
          key={`${orderType}-${pkg.stars}`}
          type={orderType}
          selectedItem={selectedItem}
          content={pkg}
          setIsLoading={setIsLoading}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { alignItems: 'center', paddingHorizontal: 28, paddingBottom: 24, width: '100%' },
  switch: { width: '100%', alignItems: 'center' },
  segment: { alignItems: 'center', justifyContent: 'center' },
  icon: { width: 26, height: 26 },
  // Names the segment for screen readers; the picture says it to the eye.
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0.01 },
});
