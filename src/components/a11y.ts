import type { A11yPlatform } from './a11yTypes';

export type { A11yPlatform, HoldFocusOptions } from './a11yTypes';

export const a11y: A11yPlatform = {
  setInert: () => undefined,
  focusScreenHeading: () => undefined,
  holdFocus: () => () => undefined,
  rememberOpener: () => () => undefined,
  nameTabList: () => undefined,
  installKeyboardActivation: () => undefined,
};
