import type { NavigationProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

import { showAlert } from '../../components/showAlert';
import { t } from '../../i18n';
import type { RootStackParamList } from '../../navigation/types';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { claimsNotSeenTold, proofNeeded } from '../../store/user';

/**
 * Tells the user, once per account and run, when the backend refused something because another
 * user has proven the account, with the way to the proof screen to take it back; likewise when a
 * spend needs the proof, and when claims were dropped as not seen on TikTok.
 */
export function ProofPrompt({ navigation }: { navigation: NavigationProp<RootStackParamList> }) {
  const uniqueId = useAppSelector((state) => state.user.tiktok?.uniqueId);
  const taken = useAppSelector(
    (state) =>
      state.user.accountProof?.provenByOther === true &&
      state.user.accountProof.uniqueId === state.user.tiktok?.uniqueId,
  );
  const told = useRef<string | undefined>(undefined);
  const topRoute = () => navigation.getState?.()?.routes.at(-1)?.name;
  // Waits while Login or the proof screen itself is on top, and speaks once they are left.
  const [top, setTop] = useState(topRoute);
  useEffect(() => navigation.addListener('state', () => setTop(topRoute())));

  useEffect(() => {
    if (!taken || !uniqueId || told.current === uniqueId) return;
    if (top === 'Bio' || top === 'Login') return;
    told.current = uniqueId;
    const prove = () => navigation.navigate('Bio');
    showAlert({
      title: t('proof_taken_title'),
      body: t('proof_taken_body', { name: uniqueId }),
      actions: [{ text: t('proof_later') }, { text: t('proof_taken_action'), onPress: prove }],
      onConfirm: prove,
    });
  }, [navigation, taken, top, uniqueId]);

  // A spend refused until the account is proven: told each time, with the way to the proof.
  const dispatch = useAppDispatch();
  const needed = useAppSelector((state) => state.user.proofNeeded === true);
  useEffect(() => {
    if (!needed || !uniqueId || top === 'Bio' || top === 'Login') return;
    dispatch(proofNeeded(false));
    const prove = () => navigation.navigate('Bio');
    showAlert({
      title: t('proof_needed_title'),
      body: t('proof_needed_body', { name: uniqueId }),
      actions: [{ text: t('proof_later') }, { text: t('proof_taken_action'), onPress: prove }],
      onConfirm: prove,
    });
  }, [dispatch, navigation, needed, top, uniqueId]);

  // Claims dropped because TikTok never showed them: told once for each new count.
  const notSeen = useAppSelector((state) => state.user.claimsNotSeen ?? 0);
  const toldNotSeen = useAppSelector((state) => state.user.claimsNotSeenTold ?? 0);
  useEffect(() => {
    if (notSeen <= toldNotSeen || top === 'Login') return;
    dispatch(claimsNotSeenTold(notSeen));
    showAlert({ title: t('claims_not_seen_title'), body: t('claims_not_seen_body') });
  }, [dispatch, notSeen, toldNotSeen, top]);

  return null;
}
