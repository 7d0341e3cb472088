import type { NavigationState, PartialState } from '@react-navigation/native';

import { a11y } from '../components/a11y';

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

/** The key of the screen on top: the focused route of the innermost focused navigator. */
export function focusedRouteKey(state: AnyState): string | undefined {
  let key: string | undefined;
  for (let s = state; s && s.routes.length > 0;) {
    const route = s.routes[s.index ?? s.routes.length - 1];
    key = route.key ?? route.name;
    s = route.state as AnyState;
  }
  return key;
}

let lastKey: string | undefined;

/** Focus goes to the new screen's heading when another screen comes on top, not on other changes. */
export function onNavigationStateChange(state: AnyState) {
  const key = focusedRouteKey(state);
  if (key === lastKey) return;
  lastKey = key;
  a11y.focusScreenHeading();
}
