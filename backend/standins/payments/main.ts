// `npm run payment-standins`: the payment providers' stand-ins for local mode.
import { loadBackendConfig } from '../../config';
import { exitAfterFailedStart } from '../../server/startup';
import { startPaymentStandIns } from './index';

/**
 * `??` replaces only an unset variable, so an empty one reaches `Number` as '' and gives 0.
 */
const port = Number(process.env.PLUMIO_PAYMENT_STANDIN_PORT ?? 8791);
/**
 * Left undefined when unset, so `startPaymentStandIns` gets no host at all; only the failure
 * report below fills one in.
 */
const host = process.env.PLUMIO_PAYMENT_STANDIN_HOST;

async function main() {
  // Refund notices go to the local backend at its configured address.
  const backend = loadBackendConfig();
  const noticeOrigin = `http://${backend.host.includes(':') ? `[${backend.host}]` : backend.host}:${backend.port}`;
  const standIns = await startPaymentStandIns({ port, host, noticeOrigin });
  console.log(`Payment stand-ins on ${standIns.origin}`);
  console.log(
    `  create a payment: curl -X POST ${standIns.origin}/__control/payments -d '{"provider":"googlePlay","productId":"${standIns.backendSettings.applicationId}.5dollars"}'`,
  );
  console.log(
    `  refund it:        curl -X POST ${standIns.origin}/__control/payments/googlePlay/<id> -d '{"state":"refused"}'`,
  );
  console.log(`  refund notices:   sent to ${noticeOrigin}/notices/<provider>`);
  console.log(
    `  web SDKs:         ${standIns.appSettings.PLUMIO_TAPPAY_SDK_URL} and ${standIns.origin}/sdk/js?client-id=${standIns.appSettings.PLUMIO_PAYPAL_CLIENT_ID}`,
  );
  console.log(
    `  next prime:       curl -X POST ${standIns.origin}/__control/tappay/next -d '{"outcome":"decline"}'`,
  );
  // The process exits only once `close` has resolved; `void` drops the promise because a signal
  // handler has nobody to await it.
  const stop = () => void standIns.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A config error and a failed listen both land here, since `main` awaits the start and lets its
// errors through.
main().catch((error) =>
  exitAfterFailedStart(error, {
    what: 'The payment stand-ins',
    host: host ?? '127.0.0.1',
    port,
    setting: 'PLUMIO_PAYMENT_STANDIN_PORT',
  }),
);
