import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { alertQueue } from './alertQueue';
import { theme } from './theme';

const TITLE_ID = 'app-alert-title';
const BODY_ID = 'app-alert-body';

// The kit's Modal passes these on to the page's dialog element; its own type does not list them.
const dialogProps = (labelled: string, described?: string) =>
  ({ role: 'alertdialog', 'aria-labelledby': labelled, 'aria-describedby': described }) as object;

/** Draws the alerts of `showAlert` where the platform has no alert of its own (the web variant). */
export function AlertHost() {
  const alert = useSyncExternalStore(alertQueue.subscribe, alertQueue.current);
  if (!alert) return null;
  const hasTitle = alert.title.trim() !== '';
  const hasBody = Boolean(alert.body?.trim());
  return (
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={() => alertQueue.dismiss(alert.id)}
    >
      <View style={styles.dim}>
        <View
          style={styles.card}
          testID="app-alert"
          {...dialogProps(hasTitle ? TITLE_ID : BODY_ID, hasTitle && hasBody ? BODY_ID : undefined)}
        >
          {hasTitle ? (
            <Text
              nativeID={TITLE_ID}
              testID="app-alert-title"
              role="heading"
              aria-level={2}
              style={styles.title}
            >
              {alert.title}
            </Text>
          ) : null}
          {hasBody ? (
            <Text nativeID={BODY_ID} testID="app-alert-body" selectable style={styles.body}>
              {alert.body}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {alert.actions.map((action, index) => (
              <Pressable
                key={`${index}-${action.text}`}
                role="button"
                onPress={() => alertQueue.press(alert.id, index)}
                style={styles.button}
              >
                <Text style={styles.buttonText}>{action.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    backgroundColor: 'white',
    borderRadius: 14,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 12,
    width: '100%',
    maxWidth: 340,
    gap: 10,
  },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', color: theme.primary.dark },
  body: { fontSize: 15, textAlign: 'center', color: theme.primary.dark },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 6 },
  button: { paddingVertical: 10, paddingHorizontal: 16, minWidth: 64, alignItems: 'center' },
  // primary.lightPurple on white is 5.7:1.
  buttonText: { fontSize: 17, fontWeight: 'bold', color: theme.primary.lightPurple },
});
