import { NavigationContainer } from '@react-navigation/native';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { a11y } from '../components/a11y';
import { AlertHost } from '../components/AlertHost';
import { frameLayout } from '../components/frameLayout';
import { ConnectionNotice } from '../components/ConnectionNotice';
import { screenName } from '../components/screenNames';
import { theme, ThemeProvider } from '../components/theme';
import { getPlatform } from '../constants/platform';
import { loadStringTable } from '../i18n';
import { createAppStore, whenRestored } from '../store';
import { watchOwnAccountAction } from '../store/actions';
import { afterNextPaint } from './afterPaint';
import { flushWhenLeaving } from './flushWhenLeaving';
import { initialMetrics } from './initialMetrics';
import { installLongTimers } from './installLongTimers';
import {
  linking,
  resolveInitialState,
  startingState,
  type InitialNavigationState,
} from './linking';
import { RootNavigator } from './RootNavigator';
import { onNavigationStateChange } from './screenChange';
import { staticFrame } from './staticFrame';
import { dispatchStartUpActions } from './startUp';
import { checkForAppUpdate } from './updates';

// Process start: timers first, so nothing sets a long platform timer before the replacement.
installLongTimers();
SplashScreen.preventAutoHideAsync().catch(() => undefined);
const { store, persistor } = createAppStore();
flushWhenLeaving(persistor);
a11y.installKeyboardActivation();

// Each screen names the page; the app's name follows.
const documentTitle = {
  formatter: (options: Record<string, unknown> | undefined, route: { name: string } | undefined) =>
    route ? `${screenName(route.name, options?.title)} - Plumora` : 'Plumora',
};

let liveViewStarted = false;
let firstScreenDrawn: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => (firstScreenDrawn = resolve));
// The live view (and, on Firebase, the listening SDK it needs) and the start-up calls wait until
// the first screen is painted: run in the task that draws it, they would hold its paint back.
const onFirstScreen = () => {
  staticFrame.remove();
  void afterNextPaint().then(() => {
    firstScreenDrawn();
    if (liveViewStarted) return;
    liveViewStarted = true;
    void whenRestored(persistor).then(() => store.dispatch(watchOwnAccountAction()));
  });
};

export default function App() {
  const [isLoadingComplete, setLoadingComplete] = useState(false);
  const [initialState, setInitialState] = useState<InitialNavigationState>();
  const [updateChecked, setUpdateChecked] = useState(false);
  const [stringsLoaded, setStringsLoaded] = useState(false);
  const [restored, setRestored] = useState(false);
  const [metrics] = useState(initialMetrics);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The first screen is drawn as a transition: React renders it in slices and leaves the
    // thread free between them (network answers, input, paints) instead of one long task.
    const later = (set: () => void) => () => startTransition(set);
    resolveInitialState()
      .then(
        (state) => startTransition(() => setInitialState(state)),
        (error: unknown) => console.warn('initial navigation state error', error),
      )
      .finally(later(() => setLoadingComplete(true)));
    void dispatchStartUpActions({ store, persistor, firstScreen });
    void checkForAppUpdate().then(later(() => setUpdateChecked(true)));
    void loadStringTable().finally(later(() => setStringsLoaded(true)));
    void whenRestored(persistor).then(later(() => setRestored(true)));
  }, []);

  const ready = isLoadingComplete && updateChecked && stringsLoaded && restored;
  // Read once the stored state is in; the container takes its initial state only when it mounts.
  const startState = useMemo(
    () =>
      ready
        ? startingState(initialState, Boolean(store.getState().user.tiktok.uniqueId))
        : undefined,
    [ready, initialState],
  );
  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);

  if (!ready) return null;
  return (
    <Provider store={store}>
      <ThemeProvider>
        <SafeAreaProvider initialMetrics={metrics}>
          <View style={styles.page}>
            <View style={styles.root}>
              {getPlatform() === 'ios' ? <StatusBar style="dark" /> : null}
              <ConnectionNotice />
              <NavigationContainer
                initialState={startState}
                linking={linking}
                documentTitle={documentTitle}
                onStateChange={onNavigationStateChange}
                onReady={onFirstScreen}
              >
                <RootNavigator />
              </NavigationContainer>
              <AlertHost />
            </View>
          </View>
        </SafeAreaProvider>
      </ThemeProvider>
    </Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.pageBackground, alignItems: 'center' },
  // A readable width on a desktop window; a phone is narrower than the column anyway.
  root: { flex: 1, width: '100%', maxWidth: frameLayout.columnMax, backgroundColor: 'white' },
});
