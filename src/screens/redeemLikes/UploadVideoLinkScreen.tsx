/*
 * Lets the user paste a video's link, with two pictured steps showing where to copy it.
 * UploadVideoFromLink owns the text and the loading state, and VideoLinkArea only displays the
 * text and reports edits and submits. A submit resolves the link through the store, then either
 * opens the confirm screen with the video or raises an alert and stays here. One lookup runs at a
 * time.
 */
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { showAlert } from '../../components/showAlert';
import { theme } from '../../components/theme';
import { t } from '../../i18n';
import type { RedeemLikesStackScreenProps } from '../../navigation/types';
import { resolveVideoLinkAction } from '../../store/actions/videos';
import { useAppDispatch } from '../../store/hooks';
import { likesPictures } from './pictures';

/**
 * Taken from the route's props, so navigate is checked against this stack's routes and parameters.
 */
type Navigation = RedeemLikesStackScreenProps<'UploadVideoLink'>['navigation'];

/**
 * Shown only as the placeholder; it is never the field's value, so it cannot be submitted.
 */
const SAMPLE_LINK = 'https://vm.tiktok.com/ZMabc1234/';
// 4.5:1 on white, and plainly lighter than primary.dark.
const PLACEHOLDER_COLOR = '#767676';

function Step({ number, text }: { number: string; text: string }) {
  return (
    <View style={styles.step}>
      <View style={styles.stepNumber}>
        <Text style={styles.stepNumberText}>{number}</Text>
      </View>
      <Text style={styles.stepText}>{text}</Text>
    </View>
  );
}

/**
 * Keeps no state: the field shows the link it is given, and typing has an effect only through
 * setLink.
 */
function VideoLinkArea({
  link,
  setLink,
  onSubmit,
}: {
  link: string;
  setLink: (text: string) => void;
  /**
   * Called by both the button and the keyboard's submit key.
   */
  onSubmit: () => void;
}) {
  // Spaces alone count as empty. The trim serves this test only; the text itself stays as typed.
  const empty = link.trim() === '';
  return (
    <View style={styles.linkArea}>
      <Text style={styles.label}>{t('upload_video_link')}:</Text>
      <TextInput
        value={link}
        onChangeText={setLink}
        autoCapitalize="none"
        autoCorrect={false}
        placeholder={SAMPLE_LINK}
        // Lighter than typed text, so the sample never looks like a filled-in field.
        placeholderTextColor={PLACEHOLDER_COLOR}
        accessibilityLabel={t('upload_video_link')}
        style={styles.input}
        onSubmitEditing={onSubmit}
      />
      {/* Nothing to look up until a link is there, and the button shows it. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('upload_video_submit')}
        onPress={onSubmit}
        disabled={empty}
        aria-disabled={empty}
        style={[styles.button, empty && styles.buttonDisabled]}
      >
        <Image source={likesPictures.arrow} style={styles.arrow} />
      </Pressable>
    </View>
  );
}

function UploadVideoFromLink({ navigation }: { navigation: Navigation }) {
  const dispatch = useAppDispatch();
  const [isLoading, setIsLoading] = useState(false);
  const [link, setLink] = useState('');
  // A second press can land before the loading flag is drawn.
  const resolving = useRef(false);

  const onSubmit = async () => {
    // The blank test is repeated here because the keyboard's submit key does not go through the
    // disabled button.
    if (link.trim() === '' || resolving.current) return;
    // A ref changes at once, while the state set on the next line is seen only after a redraw. Two
    // quick presses would otherwise both start a lookup.
    resolving.current = true;
    setIsLoading(true);
    let video;
    try {
      video = await dispatch(resolveVideoLinkAction({ url: link }));
    } finally {
      // In finally, so a lookup that throws also frees the form; otherwise the spinner would stay
      // and later submits would be ignored. After a throw, nothing below this block runs.
      resolving.current = false;
      setIsLoading(false);
    }
    // No result and an empty object both mean that the link gave no video.
    if (!video || Object.keys(video).length === 0) {
      showAlert({
        title: '⚠️',
        body: `⚠️ ${t('upload_video_alert')} `,
        actions: [{ text: 'OK' }],
      });
      // The typed link is left in the field, so the user can correct it and try again.
      return;
    }
    // Passes the whole video, not its address, so the confirm screen can show it without a second
    // lookup.
    navigation.navigate('RedeemLikesConfirm', { item: video });
  };

  // Taps are handled while the keyboard is open, so the submit button works on the first press.
  // The spinner is drawn after the scroll view and therefore lies over it.
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image source={likesPictures.addvideo_step1} style={styles.picture} resizeMode="contain" />
        <Step number="1" text={t('upload_video_step_1')} />
        <Image source={likesPictures.addvideo_step2} style={styles.picture} resizeMode="contain" />
        <Step number="2" text={t('upload_video_step_2')} />
        <VideoLinkArea link={link} setLink={setLink} onSubmit={() => void onSubmit()} />
      </ScrollView>
      {isLoading ? (
        <View style={styles.loading} testID="video-link-loading">
          <ActivityIndicator size="large" color="black" />
        </View>
      ) : null}
    </View>
  );
}

/** Where a video is chosen by pasting its link. */
export function UploadVideoLinkScreen({
  navigation,
}: RedeemLikesStackScreenProps<'UploadVideoLink'>) {
  // The outer view paints the full width white and centres the page, which stops growing at 500 on
  // wide windows.
  return (
    <View style={styles.screen}>
      <UploadVideoFromLink navigation={navigation} />
    </View>
  );
}

/**
 * Round shapes come from a radius of half the height: 15 for the step number's 30, and 24 for the
 * button's 48. Change each pair together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white', alignItems: 'center' },
  page: { flex: 1, width: '100%', maxWidth: 500 },
  content: { padding: 16 },
  picture: { width: '100%', height: 209, marginTop: 8 },
  step: { flexDirection: 'row', alignItems: 'center', marginVertical: 12 },
  stepNumber: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: theme.primary.purple,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  // Large text, so white on primary.purple reaches the 3:1 it needs.
  stepNumberText: { color: 'white', fontWeight: 'bold', fontSize: 19 },
  stepText: { flex: 1, color: theme.primary.dark, fontSize: 15 },
  linkArea: { marginTop: 12 },
  label: { color: theme.primary.dark, fontWeight: 'bold', fontSize: 15 },
  input: {
    marginTop: 8,
    height: 44,
    borderWidth: 1,
    borderColor: theme.primary.gray,
    borderRadius: 8,
    paddingHorizontal: 12,
    color: theme.primary.dark,
  },
  button: {
    marginTop: 16,
    height: 48,
    borderRadius: 24,
    backgroundColor: theme.primary.purple,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonDisabled: { backgroundColor: theme.primary.gray },
  arrow: { width: 28, height: 28 },
  loading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
