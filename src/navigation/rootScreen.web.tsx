import { useIsFocused } from '@react-navigation/native';
import { useState } from 'react';

import { BottomTabNavigator } from './BottomTabNavigator';

/**
 * On the web Login covers the whole page, so the tab bar and Home under it are drawn only once
 * they are first on top: a new visitor's first screen is Login alone.
 */
export function RootScreen() {
  const focused = useIsFocused();
  const [opened, setOpened] = useState(focused);
  // Once drawn they stay: the tabs keep their state under later screens.
  if (focused && !opened) setOpened(true);
  return opened || focused ? <BottomTabNavigator /> : null;
}
