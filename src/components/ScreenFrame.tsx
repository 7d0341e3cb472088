import { useIsFocused } from '@react-navigation/native';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { a11y } from './a11y';

/**
 * A navigator's screen: while another screen is on top it stays drawn (tabs keep their state) but
 * is inert, so none of its controls can be reached by Tab or pressed unseen.
 */
export function ScreenFrame({ children, main = true }: { children: ReactNode; main?: boolean }) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  // A layout effect: the screen is live again before any effect of its content runs, so a dialog
  // in it that takes focus when the screen comes on top finds it focusable.
  useLayoutEffect(() => {
    a11y.setInert(ref.current, !focused);
  }, [focused]);
  return (
    <View ref={ref} role={main ? 'main' : undefined} style={styles.frame} collapsable={false}>
      {children}
    </View>
  );
}

export const screenFrameLayout = ({ children }: { children: ReactNode }) => (
  <ScreenFrame>{children}</ScreenFrame>
);

const styles = StyleSheet.create({ frame: { flex: 1 } });
