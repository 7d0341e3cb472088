import type { NavigationProp } from '@react-navigation/native';

import type { RootStackParamList } from '../../navigation/types';

/**
 * Back to the screen that opened it; opened from its address (a reload, an installed web app)
 * there is none, so the tabs take its place.
 */
export function closeHelpScreen(navigation: NavigationProp<RootStackParamList>) {
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.navigate('Root');
}
