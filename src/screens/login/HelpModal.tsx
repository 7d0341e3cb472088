import { useEffect } from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { a11y } from '../../components/a11y';
import { images } from '../../components/images';
import { theme } from '../../components/theme';
import { t } from '../../i18n';
import { useAppSelector } from '../../store/hooks';

export type HelpModalProps = { visible: boolean; setIsHelpModalOpen: (open: boolean) => void };

// The kit's Modal passes these on to the page's dialog element; its own type does not list them.
const dialogName = (label: string) => ({ 'aria-label': label }) as object;

/** Where a TikTok username is found. */
export function HelpModal({ visible, setIsHelpModalOpen }: HelpModalProps) {
  const isFetchingUser = useAppSelector((state) => state.user.isFetchingUser);
  const { width } = useWindowDimensions();
  const cardWidth = Math.min(width * 0.9, 370);
  const close = () => setIsHelpModalOpen(false);
  // Focus goes back to the control that opened the help when it closes.
  useEffect(() => (visible ? a11y.rememberOpener() : undefined), [visible]);
  return (
    // On the web the kit's modal is a dialog that holds focus, closes on Escape and gives focus back.
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={close}
      {...dialogName(t('login_find_username'))}
    >
      <View style={styles.dim}>
        <View
          style={[styles.card, { width: cardWidth, height: cardWidth * 1.1 }]}
          testID="help-modal"
        >
          <View style={styles.picture}>
            <Image
              source={images.usernamehelp}
              style={styles.image}
              resizeMode="contain"
              accessibilityLabel={t('login_username_help_image')}
            />
          </View>
          <Pressable accessibilityRole="button" onPress={close} style={styles.button}>
            <Text style={styles.buttonText}>OK</Text>
          </Pressable>
          {isFetchingUser ? (
            <View style={styles.busy}>
              <ActivityIndicator size="large" color="black" />
            </View>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    backgroundColor: 'white',
    borderRadius: 16,
    padding: 16,
    alignItems: 'center',
    justifyContent: 'space-around',
  },
  picture: { width: '100%', height: '46%', alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  button: {
    backgroundColor: theme.primary.purple,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 48,
  },
  // 19-point bold is large text, where white on primary.purple (3.02:1) meets AA.
  buttonText: { color: 'white', fontWeight: 'bold', fontSize: 19 },
  busy: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
