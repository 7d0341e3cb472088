import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { loadDynamicScript } from '../../apis/payments';
import { theme } from '../../components/theme';
import { t } from '../../i18n';
import {
  defaultPayPalConfig,
  PAYPAL_BUTTON_CONTAINER_ID,
  payPalSdkAddress,
  type PayPalSdkConfig,
} from './paypal';

type Handler = (data: unknown, actions?: unknown) => void;

type PayPalButtons = { render(selector: string): Promise<void>; close?(): Promise<void> | void };
type PayPalSdk = { Buttons(options: Record<string, unknown>): PayPalButtons };

export type WithPayPalButtonProps = {
  id: string;
  config?: PayPalSdkConfig;
  /** Asks the backend for the order to approve; the page never names an amount. */
  createOrder: () => Promise<string>;
  /** The buyer approved the order: the backend captures it. */
  onApprove: (orderId: string) => void;
  onClick?: Handler;
  onClose?: Handler;
  onError?: (error: unknown) => void;
  onCancel?: Handler;
  children: (parts: { button: ReactNode }) => ReactNode;
  /** Waits before each new try of a failed SDK load, in ms; the last is kept once they run out. */
  retryDelaysMs?: number[];
};

const RETRY_DELAYS_MS = [1_000, 2_000, 4_000, 8_000, 15_000];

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

  const [missing, setMissing] = useState(false);

  useEffect(() => {
    let unmounted = false;
    let buttons: PayPalButtons | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const pass =
      (name: 'onClick' | 'onClose' | 'onCancel') => (data: unknown, actions: unknown) => {
        const handler = latest.current[name];
        if (typeof handler === 'function') handler(data, actions);
      };
    const render = () => {
      const paypal = (globalThis as { paypal?: PayPalSdk }).paypal;
      if (unmounted || !paypal) return;
      buttons = paypal.Buttons({
        createOrder: () => latest.current.createOrder(),
        onApprove: (data: { orderID?: unknown }) => {
          const approve = latest.current.onApprove;
          if (typeof approve === 'function' && typeof data?.orderID === 'string') {
            approve(data.orderID);
          }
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
    };
    // A script that fails to load (a network blip, a blocker) is tried again, with a message
    // while PayPal is missing, rather than staying gone until the page is reloaded.
    const attempt = (tries: number) => {
      loadDynamicScript(id, address)
        .then(() => {
          if (unmounted) return;
          setMissing(false);
          return render();
        })
        .catch((error: unknown) => {
          console.log('PayPal buttons error', error);
          if (unmounted || (globalThis as { paypal?: PayPalSdk }).paypal) return;
          setMissing(true);
          const delays = latest.current.retryDelaysMs ?? RETRY_DELAYS_MS;
          const wait = delays[Math.min(tries, delays.length - 1)];
          timer = setTimeout(() => attempt(tries + 1), wait);
        });
    };
    attempt(0);
    return () => {
      unmounted = true;
      if (timer) clearTimeout(timer);
      Promise.resolve(buttons?.close?.()).catch(() => undefined);
    };
  }, [id, address]);

  return (
    <>
      {props.children({
        button: (
          <View>
            {missing ? (
              <Text role="alert" style={styles.missing}>
                {t('purchase_paypal_unavailable')}
              </Text>
            ) : null}
            <View nativeID={PAYPAL_BUTTON_CONTAINER_ID} />
          </View>
        ),
      })}
    </>
  );
}

const styles = StyleSheet.create({
  missing: { color: theme.primary.lightGray, textAlign: 'center', marginVertical: 10 },
});

export const WithPayPalButton = memo(WithPayPalButtonView);
