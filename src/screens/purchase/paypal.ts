// The small pieces PayPal's web SDK needs: its address, the amount text and the page ids.
import { appConfig } from '../../config';

export const PAYPAL_LIB_ID = 'paypalLib';
export const PAYPAL_BUTTON_CONTAINER_ID = 'paypal-button-container';

export type PayPalSdkConfig = Record<string, string>;

export const defaultPayPalConfig = (): PayPalSdkConfig => ({
  'client-id': appConfig.payPal.clientId,
});

/** The price text with every character other than digits, "." and "-" removed. */
export const extractPrice = (text: string): string => String(text ?? '').replace(/[^0-9.-]/g, '');

/** "?key=value&..." in the record's key order, each part percent-encoded; "" for an empty record. */
export function query2Search(record: Record<string, string | number | boolean>): string {
  const pairs = Object.keys(record).map(
    (key) => `${encodeURIComponent(key)}=${encodeURIComponent(String(record[key]))}`,
  );
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

export const payPalSdkAddress = (config: PayPalSdkConfig, origin = appConfig.payPal.origin) =>
  `${origin.replace(/\/+$/, '')}/sdk/js${query2Search(config)}`;
