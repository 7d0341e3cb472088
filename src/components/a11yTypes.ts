// Focus and reachability rules that only the browser needs; the phones' screen kit keeps them itself.

export type HoldFocusOptions = {
  /** Escape closes the dialog; absent where the dialog may only be left through its buttons. */
  onEscape?: () => void;
};

export type A11yPlatform = {
  /** A screen not on top can be neither focused nor clicked. */
  setInert(node: unknown, inert: boolean): void;
  /** Moves focus to the heading of the screen on top (after it has been drawn). */
  focusScreenHeading(): void;
  /**
   * While a modal dialog is up, everything outside `node` is inert and focus starts inside it;
   * the returned release gives the page back and returns focus to the control that opened it.
   */
  holdFocus(node: unknown, options?: HoldFocusOptions): () => void;
  /** Notes the focused control; the returned function gives focus back to it (if still shown). */
  rememberOpener(): () => void;
  /** Names the tab list inside `node` (the tab bar draws it without a name). */
  nameTabList(node: unknown, label: string): void;
  /** Space presses tabs and other non-button controls as Enter does (once per page). */
  installKeyboardActivation(): void;
};
