/*
 * Draws the profile card purely from the user state, so every dispatch that changes the profile,
 * the balance or the proof shows up here. The platform decides between two layouts: iOS gets the
 * bio and the following count, any other platform the star balance. The follower count and the
 * proof row do not depend on the platform. Before a profile is there, the card keeps its shape
 * with a plain circle and a bare "@".
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { images } from '../../components/images';
import { theme } from '../../components/theme';
import { getPlatform } from '../../constants/platform';
import { t } from '../../i18n';
import { useAppSelector } from '../../store/hooks';

/**
 * One figure above its title, with an optional small star beside the title.
 */
function ProfileCardStarsItem({
  value,
  title,
  withStar = false,
}: {
  /**
   * Undefined means not known yet and draws as empty text, whereas 0 is a real figure and draws as
   * "0".
   */
  value: number | undefined;
  title: string;
  withStar?: boolean;
}) {
  return (
    <View style={styles.item}>
      <Text style={styles.value}>{value === undefined ? '' : String(value)}</Text>
      <View style={styles.titleRow}>
        <Text style={styles.title}>{title}</Text>
        {withStar ? <Image source={images.star} style={styles.smallStar} /> : null}
      </View>
    </View>
  );
}

/**
 * The user's picture, name and figures; it redraws from the store and fetches nothing.
 * `onGetNewBio` opens the proof screen, whose code goes into the bio.
 */
export function ProfileCard({ onGetNewBio }: { onGetNewBio?: () => void } = {}) {
  // Unset until a profile has been received, hence the optional reads and fallbacks below.
  const tiktok = useAppSelector((state) => state.user.tiktok);
  const stars = useAppSelector((state) => state.user.stars);
  // A proof counts only for the account it was made for: if it names one `uniqueId` and the
  // profile now has another, this is false. With no profile both ids could be undefined and match,
  // but the proof row is drawn only when there is a `uniqueId`. The selector returns a boolean, so
  // other changes to the proof cause no redraw through it.
  const proven = useAppSelector(
    (state) =>
      state.user.accountProof?.proven === true &&
      state.user.accountProof.uniqueId === state.user.tiktok?.uniqueId,
  );
  // Compared with 'ios' alone, so the web build falls to the star balance.
  const ios = getPlatform() === 'ios';
  // An empty address counts as no picture and gives the plain circle.
  const avatar = tiktok?.avatar;

  return (
    <View style={styles.card} testID="profile-card">
      <View style={styles.avatarWrapper}>
        {avatar ? (
          <Image
            source={{ uri: avatar }}
            style={styles.avatar}
            accessibilityLabel={`@${tiktok?.uniqueId ?? ''}`}
          />
        ) : (
          <View style={[styles.avatar, styles.noAvatar]} testID="profile-avatar-empty" />
        )}
        <Text style={styles.name}>@{tiktok?.uniqueId ?? ''}</Text>
      </View>
      {ios ? <Text style={styles.signature}>{tiktok?.signature ?? ''}</Text> : null}
      {/* On every platform: the bio carries the code that proves the account is the user's. */}
      {tiktok?.uniqueId && onGetNewBio ? (
        <View style={styles.proofRow}>
          {proven ? <Text style={styles.proven}>{t('proof_status_proven')}</Text> : null}
          <Pressable accessibilityRole="button" style={styles.bioButton} onPress={onGetNewBio}>
            <Text style={styles.bioButtonText}>{t('profile_get_new_bio')}</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={styles.figures}>
        {ios ? (
          <ProfileCardStarsItem value={tiktok?.followingCount} title="Following" />
        ) : (
          <ProfileCardStarsItem value={stars} title="Stars" withStar />
        )}
        <ProfileCardStarsItem value={tiktok?.followerCount} title="Followers" />
      </View>
    </View>
  );
}

/**
 * The `minHeight` of `value` holds the line open while a figure is empty, so the titles do not
 * jump when the numbers arrive.
 */
const styles = StyleSheet.create({
  card: {
    width: '100%',
    backgroundColor: theme.primary.lightFlatBlue,
    alignItems: 'center',
    paddingVertical: 18,
  },
  avatarWrapper: { alignItems: 'center' },
  avatar: { width: 70, height: 70, borderRadius: 35, borderWidth: 2, borderColor: 'white' },
  noAvatar: { backgroundColor: theme.primary.gray, borderColor: theme.primary.gray },
  name: { color: 'white', fontWeight: 'bold', fontSize: 16, marginTop: 8 },
  signature: {
    color: 'white',
    fontSize: 14,
    marginTop: 8,
    marginHorizontal: 24,
    textAlign: 'center',
  },
  proofRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10 },
  proven: { color: 'white', fontSize: 13, fontWeight: '600' },
  bioButton: {
    borderWidth: 1,
    borderColor: 'white',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  bioButtonText: { color: 'white', fontSize: 14 },
  figures: { flexDirection: 'row', justifyContent: 'center', gap: 56, marginTop: 14 },
  item: { alignItems: 'center' },
  value: { color: 'white', fontWeight: 'bold', fontSize: 18, minHeight: 22 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  title: { color: 'white', fontSize: 13 },
  smallStar: { width: 14, height: 14, marginLeft: 3, tintColor: 'white' },
});
