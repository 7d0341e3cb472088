import type { NavigationProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

import { showAlert } from '../../components/showAlert';
import { t } from '../../i18n';
import type { RootStackParamList } from '../../navigation/types';
import { useAppSelector } from '../../store/hooks';

/**
 * Tells the user, once per account and run, when the backend refused something because another
 * user has proven the account, with the way to the proof screen to take it back.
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

  return null;
}
