import { useEffect, useRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { a11y } from './a11y';

export type ModalDialogProps = {
  /** `nativeID` of the dialog's visible title, or... */
  labelledBy?: string;
  /** ...its name when it has no visible title. */
  label?: string;
  /** Escape closes it; leave out where the dialog may only be left through its buttons. */
  onEscape?: () => void;
  /** False while its screen is not on top: it then holds nothing. */
  active?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/**
 * A named modal dialog drawn in place (over its screen, not in a window of its own): while it is
 * up, focus starts inside it and nothing behind it can be reached; it gives focus back on closing.
 */
export function ModalDialog({
  labelledBy,
  label,
  onEscape,
  active = true,
  style,
  testID,
  children,
}: ModalDialogProps) {
  const ref = useRef<View>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  const closable = onEscape !== undefined;
  useEffect(() => {
    if (!active) return undefined;
    return a11y.holdFocus(ref.current, closable ? { onEscape: () => escape.current?.() } : {});
  }, [closable, active]);
  return (
    <View
      ref={ref}
      role="dialog"
      aria-modal
      aria-labelledby={labelledBy}
      aria-label={labelledBy ? undefined : label}
      accessibilityViewIsModal
      style={style}
      testID={testID}
    >
      {children}
    </View>
  );
}
