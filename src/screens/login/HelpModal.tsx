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

import { images } from '../../components/images';
import { theme } from '../../components/theme';
import { useAppSelector } from '../../store/hooks';

export type HelpModalProps = { visible: boolean; setIsHelpModalOpen: (open: boolean) => void };

/** Where a TikTok username is found. */
export function HelpModal({ visible, setIsHelpModalOpen }: HelpModalProps) {
  const isFetchingUser = useAppSelector((state) => state.user.isFetchingUser);
  const { width } = useWindowDimensions();
  const cardWidth = Math.min(width * 0.9, 370);
  const close = () => setIsHelpModalOpen(false);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={close}>
      <View style={styles.dim}>
        <View
          style={[styles.card, { width: cardWidth, height: cardWidth * 1.1 }]}
          testID="help-modal"
        >
          <View style={styles.picture}>
            <Image source={images.usernamehelp} style={styles.image} resizeMode="contain" />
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
  buttonText: { color: 'white', fontWeight: 'bold', fontSize: 16 },
  busy: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
