import { Alert } from 'react-native';

import type { ShowAlert } from './showAlertTypes';

export type { AlertAction, ShowAlert, ShowAlertOptions } from './showAlertTypes';

// The kit's alert does nothing in a browser; its confirmation dialog carries the positive choice.
export const showAlert: ShowAlert = ({ title, body, actions = [], onConfirm }) => {
  if (globalThis.confirm?.(body ?? '') && onConfirm) onConfirm();
  Alert.alert(title, body, actions);
};
