/*
 * Loads a code for the logged-in account, shows it for the user's bio and asks the backend to
 * check it. What is drawn as code or as proven comes from the store, while the results of the two
 * dispatched actions only steer the spinner and the notice. Loading starts by itself once there is
 * an account; checking waits for a press and needs a code.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Linking,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CloseButton } from '../../components/CloseButton';
import { HeaderBar } from '../../components/HeaderBar';
import { theme } from '../../components/theme';
import { t } from '../../i18n';
import type { RootStackScreenProps } from '../../navigation/types';
import { loadAccountProofAction, proveAccountAction } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { closeHelpScreen } from '../tutorial/closeHelpScreen';
import { orderTargetAddress } from '../home/targetAddress';
import { proofMessage, type ProofNotice } from './proofMessage';

/**
 * The proof that the user holds the TikTok account it logged in with: a code to put into the
 * bio, which the backend then reads on TikTok itself.
 */
export function BioScreen({ navigation }: RootStackScreenProps<'Bio'>) {
  const dispatch = useAppDispatch();
  const uniqueId = useAppSelector((state) => state.user.tiktok?.uniqueId);
  // A proof counts only while it belongs to the current account. After a switch from one account
  // to another, the first one's code is treated as absent rather than shown under the wrong name.
  const proof = useAppSelector((state) =>
    state.user.accountProof?.uniqueId === state.user.tiktok?.uniqueId
      ? state.user.accountProof
      : undefined,
  );
  // Busy from the start while the code is asked for.
  const [busy, setBusy] = useState(!!uniqueId);
  // Holds 'failed' from loading or the status of an unsuccessful check; undefined shows no notice.
  const [notice, setNotice] = useState<ProofNotice | undefined>();

  useEffect(() => {
    if (!uniqueId) return;
    // Belongs to this run of the effect alone. When the account changes or the screen goes away,
    // the cleanup turns it off and a late answer no longer touches the state.
    let live = true;
    void dispatch(loadAccountProofAction()).then((loaded) => {
      if (!live) return;
      setBusy(false);
      if (!loaded) setNotice('failed');
    });
    return () => {
      live = false;
    };
  }, [dispatch, uniqueId]);

  // Being busy disables the button, which keeps a second check from starting. The old notice goes
  // first, so a message from the last attempt is not read as the answer to this one.
  const check = useCallback(async () => {
    setBusy(true);
    setNotice(undefined);
    const attempt = await dispatch(proveAccountAction());
    setBusy(false);
    // Success needs no notice, since the proven text is drawn from the store's proof. Any other
    // status is passed on as it is for proofMessage to word.
    setNotice(attempt.status === 'proven' ? undefined : attempt.status);
  }, [dispatch]);

  // Does nothing when no address comes back, and a link that fails to open is only logged.
  const openProfile = useCallback(() => {
    const url = orderTargetAddress({ type: 'follower', uniqueId });
    if (url) Linking.openURL(url).catch((error: unknown) => console.log(error));
  }, [uniqueId]);

  // The empty fallback gives the texts a string; the branch for a missing account does not use it.
  const name = uniqueId ?? '';
  // The order of the cases matters: no account comes first, then a proven one, and only then the
  // code. A proof held by someone else adds a warning but leaves the code and both buttons in
  // place, so the user can still prove the account. Until a code has loaded its box is empty and
  // the check button stays disabled.
  return (
    <SafeAreaView style={styles.screen}>
      <HeaderBar>
        <CloseButton onPress={() => closeHelpScreen(navigation)} />
      </HeaderBar>
      <ScrollView style={styles.body} contentContainerStyle={styles.scroll}>
        <View style={styles.content}>
          <Text role="heading" aria-level={1} style={styles.title}>
            {t('proof_title')}
          </Text>
          {!uniqueId ? (
            <Text style={styles.text}>{t('proof_no_account')}</Text>
          ) : proof?.proven ? (
            <Text style={[styles.text, styles.proven]} role="status">
              {t('proof_proven', { name })}
            </Text>
          ) : (
            <>
              {proof?.provenByOther ? (
                <Text style={[styles.text, styles.warning]}>{t('proof_taken_body', { name })}</Text>
              ) : null}
              <Text style={styles.text}>{t('proof_body', { name })}</Text>
              <Text style={styles.label}>{t('proof_code_label')}</Text>
              <Text selectable style={styles.code} testID="proof-code">
                {proof?.code ?? ''}
              </Text>
              <Pressable accessibilityRole="button" style={styles.outlined} onPress={openProfile}>
                <Text style={styles.outlinedText}>{t('proof_open_profile')}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                style={[styles.primary, busy || !proof?.code ? styles.disabled : null]}
                disabled={busy || !proof?.code}
                onPress={() => void check()}
              >
                <Text style={styles.primaryText}>{t('proof_check')}</Text>
              </Pressable>
            </>
          )}
          {notice ? (
            <Text style={[styles.text, styles.warning]} role="alert">
              {proofMessage(notice, name)}
            </Text>
          ) : null}
          {busy ? <ActivityIndicator size="large" color={theme.primary.purple} /> : null}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The content fills the width up to 500 and is centred beyond that. The disabled style comes after
 * primary in the button's style array, so it changes the opacity and keeps the rest.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white', alignItems: 'center' },
  body: { flex: 1, width: '100%', backgroundColor: 'white' },
  scroll: { alignItems: 'center' },
  content: { width: '100%', maxWidth: 500, padding: 20, gap: 14 },
  title: { fontSize: 22, fontWeight: 'bold', color: 'black' },
  text: { fontSize: 16, color: theme.primary.lightGray },
  proven: { color: '#1b7a3a', fontWeight: '600' },
  warning: { color: '#a3261b' },
  label: { fontSize: 14, color: theme.primary.lightGray, marginTop: 6 },
  code: {
    fontSize: 28,
    fontWeight: 'bold',
    letterSpacing: 2,
    color: 'black',
    paddingVertical: 10,
    textAlign: 'center',
    backgroundColor: theme.primary.lightBlue,
    borderRadius: 8,
  },
  outlined: {
    borderWidth: 1,
    borderColor: theme.primary.purple,
    borderRadius: 22,
    paddingVertical: 11,
    alignItems: 'center',
  },
  outlinedText: { color: '#3f4fc4', fontSize: 16, fontWeight: '600' },
  primary: {
    backgroundColor: '#3f4fc4',
    borderRadius: 22,
    paddingVertical: 12,
    alignItems: 'center',
  },
  primaryText: { color: 'white', fontSize: 16, fontWeight: '600' },
  disabled: { opacity: 0.5 },
});
