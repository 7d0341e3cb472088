import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type ModalDialogProps = {
  /** `nativeID` of the dialog's visible title, or... */
  labelledBy?: string;
  /** ...its name when it has no visible title. */
  label?: string;
  /**
   * Escape (Android's back on the phones) closes it; leave out where the dialog may only be left
   * through its buttons.
   */
  onEscape?: () => void;
  /** False while its screen is not on top: it then holds nothing. */
  active?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};
