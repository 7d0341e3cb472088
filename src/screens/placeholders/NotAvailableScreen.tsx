/*
 * Shows a full-screen notice under a given name, and wraps it as a component that needs no props.
 */
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '../../components/theme';

/** Stands in for a screen that is not part of this build yet. */
export function NotAvailableScreen({ name }: { name: string }) {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>{name}</Text>
      <Text style={styles.text}>This screen is not available yet.</Text>
    </View>
  );
}

/**
 * Each call returns a new component type, so call it once outside rendering; a fresh type on every
 * render would make React remount the screen.
 */
export const notAvailable = (name: string) =>
  function NotAvailable() {
    return <NotAvailableScreen name={name} />;
  };

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: theme.primary.flatBlue,
  },
  title: { color: 'white', fontWeight: 'bold', fontSize: 20, marginBottom: 8 },
  text: { color: theme.primary.gray, fontSize: 15, textAlign: 'center' },
});
