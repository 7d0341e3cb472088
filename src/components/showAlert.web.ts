import { alertQueue } from './alertQueue';
import type { ShowAlert } from './showAlertTypes';

export type { AlertAction, ShowAlert, ShowAlertOptions } from './showAlertTypes';

// The kit's alert does nothing in a browser; `AlertHost` draws it with its title and buttons.
export const showAlert: ShowAlert = (options) => alertQueue.push(options);
