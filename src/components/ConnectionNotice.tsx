import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n';
import { connectivity } from './connectivity';
import { theme } from './theme';

/** A line above the app while the backend cannot be reached; the app goes on from its last state. */
export function ConnectionNotice() {
  const reachable = useSyncExternalStore(connectivity.subscribe, connectivity.isReachable);
  return (
    <View role="status" aria-live="polite" testID="connection-notice">
      {reachable ? null : (
        <View style={styles.bar}>
          <Text style={styles.text}>{t('offline_notice')}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // The palette's warning colours: #666804 on #EAEB5E is 4.66:1.
  bar: { backgroundColor: theme.warningBackground, paddingVertical: 6, paddingHorizontal: 12 },
  text: { color: theme.warningText, fontSize: 14, fontWeight: 'bold', textAlign: 'center' },
});
