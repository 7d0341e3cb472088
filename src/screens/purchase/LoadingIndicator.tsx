import { ActivityIndicator, StyleSheet, View, useWindowDimensions } from 'react-native';

import { theme } from '../../components/theme';
import { t } from '../../i18n';

/** The large indicator over a screen while a payment runs. */
export function LoadingIndicator({ visible }: { visible: boolean }) {
  const { height } = useWindowDimensions();
  if (!visible) return null;
  return (
    <View style={[styles.overlay, { paddingTop: height * 0.4 }]} pointerEvents="auto">
      <ActivityIndicator
        size="large"
        color={theme.primary.lightGray}
        accessibilityLabel={t('purchase_loading_label')}
        testID="purchase-loading"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center' },
});
