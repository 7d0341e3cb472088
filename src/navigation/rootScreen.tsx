// On the phones the tab bar is drawn from the start: a modal Login leaves the screen under it in
// sight.
export { BottomTabNavigator as RootScreen } from './BottomTabNavigator';
