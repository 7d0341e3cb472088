import { memo, useEffect, useRef, type ReactNode } from 'react';
import { View } from 'react-native';

import { loadDynamicScript } from '../../apis/payments';
import {
  defaultPayPalConfig,
  PAYPAL_BUTTON_CONTAINER_ID,
  payPalSdkAddress,
  type PayPalSdkConfig,
} from './paypal';

type Handler = (data: unknown, actions?: unknown) => void;

type PayPalButtons = { render(selector: string): Promise<void>; close?(): Promise<void> | void };
type PayPalActions = {
  order: { create(order: unknown): Promise<string>; capture(): Promise<Record<string, unknown>> };
};
type PayPalSdk = { Buttons(options: Record<string, unknown>): PayPalButtons };

export type WithPayPalButtonProps = {
  id: string;
  config?: PayPalSdkConfig;
  /** The amount to charge, in dollars ("4.99"). */
  price: string;
  /** The buyer's account token; PayPal hands it back with the order as its custom_id. */
  customId: string;
  onCaptureApprove: (details: Record<string, unknown>) => void;
  onClick?: Handler;
  onClose?: Handler;
  onError?: (error: unknown) => void;
  onCancel?: Handler;
  children: (parts: { button: ReactNode }) => ReactNode;
};

/**
 * PayPal's buttons, rendered once after mount into the mounted container and only once the SDK
 * script has loaded (rendering during render finds no container from the second opening on);
 * closed on unmount. The handlers are read when they fire, so a new handler needs no new render.
 */
function WithPayPalButtonView(props: WithPayPalButtonProps) {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const { id, config } = props;
  const address = payPalSdkAddress(config ?? defaultPayPalConfig());

  useEffect(() => {
    let unmounted = false;
    let buttons: PayPalButtons | undefined;
    let capturing = false;
    const pass =
      (name: 'onClick' | 'onClose' | 'onCancel') => (data: unknown, actions: unknown) => {
        const handler = latest.current[name];
        if (typeof handler === 'function') handler(data, actions);
      };
    loadDynamicScript(id, address)
      .then(() => {
        const paypal = (globalThis as { paypal?: PayPalSdk }).paypal;
        if (unmounted || !paypal) return;
        buttons = paypal.Buttons({
          createOrder: (_data: unknown, actions: PayPalActions) =>
            actions.order.create({
              purchase_units: [
                { amount: { value: latest.current.price }, custom_id: latest.current.customId },
              ],
              application_context: { shipping_preference: 'NO_SHIPPING' },
            }),
          onApprove: (_data: unknown, actions: PayPalActions) => {
            // Only a capture charges: a second approval while one is taken (a double click on a
            // button) is left uncaptured, so one screen never pays twice.
            if (capturing) return Promise.resolve();
            capturing = true;
            return actions.order.capture().then(
              (details) => {
                const approve = latest.current.onCaptureApprove;
                if (typeof approve === 'function') approve(details);
              },
              (error: unknown) => {
                capturing = false;
                throw error;
              },
            );
          },
          onCancel: pass('onCancel'),
          onClick: pass('onClick'),
          onClose: pass('onClose'),
          onError: (error: unknown) => {
            console.error('PayPal error', error);
            const handler = latest.current.onError;
            if (typeof handler === 'function') handler(error);
          },
        });
        return buttons.render(`#${PAYPAL_BUTTON_CONTAINER_ID}`);
      })
      .catch((error: unknown) => console.log('PayPal buttons error', error));
    return () => {
      unmounted = true;
      Promise.resolve(buttons?.close?.()).catch(() => undefined);
    };
  }, [id, address]);

  return <>{props.children({ button: <View nativeID={PAYPAL_BUTTON_CONTAINER_ID} /> })}</>;
}

export const WithPayPalButton = memo(WithPayPalButtonView);
