/*
 * Shows the alert in React Native's own dialog; `onConfirm` is not read here, so choices come
 * through `actions`.
 */
import { Alert } from 'react-native';

import type { ShowAlert } from './showAlertTypes';

export type { AlertAction, ShowAlert, ShowAlertOptions } from './showAlertTypes';

export const showAlert: ShowAlert = ({ title, body, actions = [] }) => {
  Alert.alert(title, body, actions);
};
