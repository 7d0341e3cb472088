export type AlertAction = { text: string; onPress?: () => void };
export type ShowAlertOptions = {
  title: string;
  body?: string;
  actions?: AlertAction[];
  /** The positive choice on the web variant, where the browser's dialog stands in. */
  onConfirm?: () => void;
};
export type ShowAlert = (options: ShowAlertOptions) => void;
