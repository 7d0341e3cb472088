import { Modal, View } from 'react-native';

import type { ModalDialogProps } from './ModalDialogTypes';

export type { ModalDialogProps } from './ModalDialogTypes';

// Android's back must go somewhere; a dialog left only through its buttons ignores it.
const ignoreBack = () => undefined;

/**
 * On the phones a dialog is a window of its own above the screen, its header and the tab bar, so
 * nothing behind it can be touched and Android's back closes it. It is up only while its screen
 * is on top.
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
  return (
    <Modal
      visible={active}
      transparent
      animationType="fade"
      onRequestClose={onEscape ?? ignoreBack}
      statusBarTranslucent
    >
      <View
        role="dialog"
        aria-modal
        aria-labelledby={labelledBy}
        aria-label={labelledBy ? undefined : label}
        accessibilityViewIsModal
        style={[{ flex: 1 }, style]}
        testID={testID}
      >
        {children}
      </View>
    </Modal>
  );
}
