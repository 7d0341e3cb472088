import { EARNING_STARS } from '@plumio/core';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { images } from '../../components/images';
import { theme } from '../../components/theme';

export type FollowButtonProps = {
  type?: string;
  title?: string;
  isFollowButton?: boolean;
  onPress: () => void;
  /** While a check runs: not pressable, and said so. */
  disabled?: boolean;
};

const ACTION_NAMES: Record<string, string> = {
  follower: 'Follow',
  like: 'Like',
  comment: 'Comment',
};

const typeIcon = (type?: string) =>
  type === 'like' ? images.likebn : type === 'comment' ? images.commentbn : images.followbn;

/** The stars an order of this type earns. */
export const orderReward = (type?: string) =>
  type === 'comment' ? EARNING_STARS.comment : EARNING_STARS.follower;

export function useButtonWidth() {
  const { width } = useWindowDimensions();
  return Math.min(width / 2 - 40, 180);
}

/** The main button shows the order type and its reward; otherwise a plain titled button. */
export function FollowButton({
  type,
  title,
  isFollowButton,
  onPress,
  disabled = false,
}: FollowButtonProps) {
  const width = useButtonWidth();
  const state = { disabled, 'aria-disabled': disabled };
  if (!isFollowButton) {
    return (
      <Pressable
        role="button"
        onPress={onPress}
        {...state}
        style={[
          styles.button,
          { width, backgroundColor: theme.primary.gray },
          disabled && styles.disabled,
        ]}
      >
        <Text style={[styles.title, styles.secondaryTitle]}>{title}</Text>
      </Pressable>
    );
  }
  const reward = orderReward(type);
  return (
    <Pressable
      role="button"
      accessibilityLabel={`${ACTION_NAMES[type ?? ''] ?? 'Follow'} +${reward}`}
      onPress={onPress}
      {...state}
      style={[
        styles.button,
        { width, backgroundColor: theme.primary.purple },
        disabled && styles.disabled,
      ]}
    >
      <Image source={typeIcon(type)} style={styles.icon} />
      <Text style={styles.title}>+{reward}</Text>
      <Image source={images.star} style={styles.star} />
    </Pressable>
  );
}

export function SkipButton({ onPress, disabled }: { onPress: () => void; disabled?: boolean }) {
  return <FollowButton title="Skip" onPress={onPress} disabled={disabled} />;
}

export function RefreshButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable role="button" accessibilityLabel="Refresh" onPress={onPress}>
      <Image source={images.refresh} style={styles.refresh} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 49,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // 19-point bold is large text: white on primary.purple (3.02:1) meets AA there.
  title: { color: 'white', fontWeight: 'bold', fontSize: 19 },
  // White on primary.gray is 2.78:1 at any size; primary.flatBlue on it is 6.16:1.
  secondaryTitle: { color: theme.primary.flatBlue },
  icon: { width: 26, height: 26, marginRight: 8 },
  star: { width: 20, height: 20, marginLeft: 4 },
  refresh: { width: 48, height: 48 },
  disabled: { opacity: 0.5 },
});
