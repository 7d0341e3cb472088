import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { a11y } from './a11y';
import type { ModalDialogProps } from './ModalDialogTypes';

export type { ModalDialogProps } from './ModalDialogTypes';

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
