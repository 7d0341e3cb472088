import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Keyboard,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import { images } from '../../components/images';
import { showAlert } from '../../components/showAlert';
import { theme } from '../../components/theme';
import { t } from '../../i18n';
import type { RootStackScreenProps } from '../../navigation/types';
import { resetTikTokUser } from '../../store';
import { loginLookupAction, newTikTokLogin, type ProfileLookupOutcome } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { HelpModal } from './HelpModal';
import { InputArea } from './InputArea';
import { cleanUsername, isLookupName, MAX_USERNAME_LENGTH, usernameProblem } from './username';

/** Names the TikTok account the app works for; there is no password. */
export function LoginScreen({ navigation }: RootStackScreenProps<'Login'>) {
  const dispatch = useAppDispatch();
  const isFetchingUser = useAppSelector((state) => state.user.isFetchingUser);
  const { height } = useWindowDimensions();
  const [username, setUsername] = useState('');
  const [isHelpModalOpen, setIsHelpModalOpen] = useState(false);
  // The lookup reads the backend before the profile fetch marks the user as fetching.
  const [isLookingUp, setIsLookingUp] = useState(false);
  // One lookup at a time, and only the latest request may log in or alert.
  const lookupRunning = useRef(false);
  const latestRequest = useRef(0);

  useEffect(() => {
    dispatch(resetTikTokUser());
    return () => {
      latestRequest.current += 1;
    };
  }, [dispatch]);

  const onContinue = useCallback(async () => {
    const name = cleanUsername(username);
    Keyboard.dismiss();
    if (lookupRunning.current) return;
    // Told before anyone is asked: TikTok has no account by such a name.
    const problem = usernameProblem(name);
    if (problem) {
      showAlert({
        title: t('login_username_check_title'),
        body:
          problem === 'empty'
            ? t('login_username_empty')
            : t('login_username_too_long', { max: MAX_USERNAME_LENGTH }),
        actions: [{ text: 'OK' }],
      });
      return;
    }
    if (!isLookupName(name)) return;
    lookupRunning.current = true;
    setIsLookingUp(true);
    const request = ++latestRequest.current;
    let outcome: ProfileLookupOutcome = 'notFound';
    try {
      outcome = await dispatch(loginLookupAction({ username: name }));
    } finally {
      lookupRunning.current = false;
      if (request === latestRequest.current) setIsLookingUp(false);
    }
    const current = request === latestRequest.current;
    if (outcome === 'found') {
      // The account is stored by now, so its login runs even when the screen was left meanwhile.
      void dispatch(newTikTokLogin());
      // Back to the tab bar underneath, not a second one on top.
      if (current) navigation.popTo('Root');
      return;
    }
    if (!current) return;
    if (outcome === 'unreachable') {
      showAlert({
        title: t('login_unreachable_title'),
        body: t('login_unreachable_body', { name }),
        actions: [{ text: 'OK' }],
      });
      return;
    }
    const openHelp = () => setIsHelpModalOpen(true);
    showAlert({
      title: 'Username not found',
      body: `@${name} does not exist. Please confirm your username again.`,
      actions: [{ text: 'OK', onPress: openHelp }],
      onConfirm: openHelp,
    });
  }, [dispatch, navigation, username]);

  return (
    <View style={styles.screen}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <View style={[styles.upper, { height: height * 0.3 }]}>
          {/* The logo is the screen's heading, so focus has a place to land when it opens. */}
          <View role="heading" aria-level={1}>
            <Image source={images.logo} style={styles.logo} accessibilityLabel="Plumora" />
          </View>
        </View>
        <View style={[styles.lower, { minHeight: height * 0.7 }]}>
          <InputArea
            username={username}
            setUsername={setUsername}
            setIsHelpModalOpen={setIsHelpModalOpen}
            onContinue={onContinue}
          />
        </View>
      </ScrollView>
      <HelpModal visible={isHelpModalOpen} setIsHelpModalOpen={setIsHelpModalOpen} />
      {isFetchingUser || isLookingUp ? (
        <View style={styles.busy} testID="login-busy">
          <ActivityIndicator size="large" color="white" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.primary.flatBlue },
  content: { flexGrow: 1 },
  upper: { alignItems: 'center', justifyContent: 'flex-end' },
  logo: { width: 120, height: 120, borderRadius: 26 },
  lower: { alignItems: 'center', paddingTop: 32 },
  busy: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.3)',
  },
});
