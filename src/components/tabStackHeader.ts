import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { theme } from './theme';

/** The look every tab's stack shares. */
export const tabStackHeader: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: theme.primary.flatBlue },
  headerShadowVisible: false,
  headerTintColor: 'white',
  headerTitleAlign: 'center',
  headerTitleStyle: { fontWeight: 'bold' },
  contentStyle: { backgroundColor: theme.primary.flatBlue },
};
