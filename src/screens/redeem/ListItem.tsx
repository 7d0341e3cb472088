/*
 * Draws one package row and runs the whole order when its button is pressed. A tap is first judged
 * against the current store state, and every outcome but "place" ends in an alert or in nothing. A
 * placed order goes through `redeemStars`, while the parent's loading indicator and the row's own
 * lock are held. The boolean that comes back picks the closing alert.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useStore } from 'react-redux';

import type { OrderType, Package, TikTokVideoItem } from '@plumio/core';

import { theme } from '../../components/theme';
import { t } from '../../i18n';
import type { RootStackParamList } from '../../navigation/types';
import type { RootState } from '../../store';
import { isAccountFrozenAction, redeemStars } from '../../store/actions';
import { useAppDispatch } from '../../store/hooks';
import { ItemButton } from './ItemButton';
import { ItemName } from './ItemName';
import {
  alertAccountFrozen,
  alertLoginAgain,
  alertNotEnoughStars,
  alertOrderPlaced,
  alertPrivateAccount,
  alertTryAgain,
} from './orderAlerts';
import { decidePackageTap } from './packageTap';
import { isOrderableVideo } from './videoTarget';

export type ListItemProps = {
  type: OrderType;
  selectedItem: TikTokVideoItem;
  content: Package;
  setIsLoading: (loading: boolean) => void;
};

const LABEL_KEYS = {
  follower: 'redeem_package_followers',
  like: 'redeem_package_likes',
  comment: 'redeem_package_comments',
} as const;

/** One package: its amount at the left, its price button at the right. */
export function ListItem({ type, selectedItem, content, setIsLoading }: ListItemProps) {
  const dispatch = useAppDispatch();
  // Read only inside the tap handler, so changes to the user state do not redraw the row through
  // this hook.
  const store = useStore<RootState>();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // The row leaves 56 of the window's width free and stops growing at 358: a 390 window gives 334,
  // a 430 window gives 358.
  const { width } = useWindowDimensions();
  const [disabled, setDisabled] = useState(false);
  // Two taps can land before the disabled flag is drawn; the ref holds the row at once.
  const placing = useRef(false);

  const onPress = async () => {
    if (placing.current) return;
    // The state at the moment of the tap, not as last drawn.
    const decision = decidePackageTap(store.getState().user, content);
    switch (decision.kind) {
      case 'login':
        alertLoginAgain(() => navigation.navigate('Login'));
        return;
      case 'private':
        alertPrivateAccount();
        return;
      case 'notEnough':
        alertNotEnoughStars();
        return;
      case 'nothing':
        return;
      // The only case that goes on, which is why `orderCount` and `quantity` can be read from the
      // decision below.
      case 'place':
        break;
    }
    // Likes and comments need a video to go to; a follower order skips this check, as its list may
    // pass an empty item.
    if (type !== 'follower' && !isOrderableVideo(selectedItem)) {
      alertTryAgain();
      return;
    }
    // Nothing above awaits, so no second tap can run between the check of this ref and setting it.
    placing.current = true;
    setIsLoading(true);
    setDisabled(true);
    let placed = false;
    try {
      placed = await dispatch(
        redeemStars({
          type,
          selectedItem,
          stars: content.stars,
          orderCount: decision.orderCount,
          quantity: decision.quantity,
        }),
      );
    } finally {
      // Released before any alert, and also when the dispatch throws, so the row can be used
      // again.
      placing.current = false;
      setIsLoading(false);
      setDisabled(false);
    }
    if (placed) alertOrderPlaced();
    else if (await dispatch(isAccountFrozenAction())) alertAccountFrozen();
    else alertTryAgain();
  };

  return (
    <View style={[styles.row, { width: Math.min(width - 56, 358) }]}>
      <ItemName type={type} amount={content.amount} />
      <ItemButton
        stars={content.stars}
        disabled={disabled}
        onPress={() => void onPress()}
        accessibilityLabel={t(LABEL_KEYS[type], { stars: content.stars, amount: content.amount })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: 60,
    borderRadius: 12,
    backgroundColor: theme.primary.lightFlatBlue,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    marginTop: 12,
    alignSelf: 'center',
  },
});
