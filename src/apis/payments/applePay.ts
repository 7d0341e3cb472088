// Apple Pay through the card gateway's web SDK (TPDirect). The SDK script is loaded from a setting
// before anything asks it; where the browser or the SDK lacks Apple Pay it is simply not offered.
import { priceToNumber, type PayByPrimeRequest, type PrimeResult } from '@plumio/core';

import { appConfig } from '../../config';
import { getPlatform } from '../../constants/platform';
import { t } from '../../i18n';
import { loadDynamicScript } from './loadDynamicScript';
import { showPagePopup, type PopupContent } from './popup';
import type {
  ApplePayAvailability,
  ApplePayGateway,
  ApplePayOutcome,
  PaymentPopup,
  PaymentProduct,
  PaymentRequestArgs,
} from './types';

/**
 * Only the calls this gateway makes are typed here. getPrime answers through a callback, which the
 * function of that name in createApplePayGateway turns into a promise.
 */
type TapPaySdk = {
  setupSDK(appId: number, appKey: string, environment: string): void;
  paymentRequestApi: {
    checkAvailability(): boolean;
    setupApplePay(options: { merchantIdentifier: string; countryCode: string }): void;
    setupPaymentRequest(request: PaymentRequestRecord, callback?: (result: unknown) => void): void;
    getPrime(callback: (result: PrimeResult) => void): void;
  };
};

/**
 * The answer may come as a plain boolean or as a promise; the caller awaits it, which handles
 * both.
 */
type ApplePaySessionClass = {
  canMakePaymentsWithActiveCard(merchantIdentifier: string): Promise<boolean> | boolean;
};

type PaymentGlobals = { TPDirect?: TapPaySdk; ApplePaySession?: ApplePaySessionClass };

/**
 * Serves as the script element's id and as the key under which loadDynamicScript keeps its load,
 * so calls with this id share one script.
 */
export const TAPPAY_LIB_ID = 'tappayLib';

const notAvailable: ApplePayAvailability = {
  canMakePayments: false,
  canMakePaymentsWithActiveCard: false,
};

/** The payment request record the SDK is given for one package. */
export type PaymentRequestRecord = {
  supportedNetworks: string[];
  supportedMethods: string[];
  /**
   * Amounts differ in type: a displayed item carries a number, while the total below carries a
   * string.
   */
  displayItems: { label: string; amount: { currency: string; value: number } }[];
  total: { label: string; amount: { currency: string; value: string } };
  options: { requestPayerPhone: boolean };
};

/**
 * Lists the package at its dollar price and totals it in TWD, rounded to a whole number. At a rate
 * of 30, "$4.99" gives 4.99 * 30 = 149.7, so the total is "150". paymentRequest passes no rate and
 * so gets the configured one.
 */
export function buildPaymentRequest(
  content: Pick<PaymentProduct, 'stars' | 'price'>,
  usdToTwd = appConfig.tapPay.usdToTwdRate,
): PaymentRequestRecord {
  const dollars = priceToNumber(content.price);
  return {
    supportedNetworks: ['AMEX', 'MASTERCARD', 'VISA'],
    supportedMethods: ['apple_pay'],
    displayItems: [
      { label: `${content.stars} stars`, amount: { currency: 'USD', value: dollars } },
    ],
    total: {
      label: `$${dollars} USD =`,
      amount: { currency: 'TWD', value: String(Math.round(dollars * usdToTwd)) },
    },
    options: { requestPayerPhone: true },
  };
}

/**
 * Each entry is a function, so t() looks its texts up when a popup is shown rather than once when
 * the module loads.
 */
export const POPUPS: Record<PaymentPopup, () => PopupContent> = {
  failed: () => ({
    title: 'Oops...Purchase Failed',
    text: 'Your payment failed. please try again!',
    icon: 'error',
    width: '85%',
  }),
  confirming: () => ({
    title: t('purchase_payment_confirming_title'),
    text: t('purchase_payment_confirming'),
    icon: 'info',
    width: '85%',
  }),
};

/**
 * Everything taken from outside is a parameter with a default, so a caller can replace the
 * globals, settings, loader or popup. `scope` is a function because TPDirect may appear only after
 * loadSdk has run; a value captured here would miss it. With no sdkUrl nothing is loaded, and init
 * then depends on TPDirect being in the globals already.
 */
export function createApplePayGateway(
  scope: () => PaymentGlobals = () => globalThis as PaymentGlobals,
  settings = appConfig.tapPay,
  loadSdk: () => Promise<void> = () =>
    settings.sdkUrl ? loadDynamicScript(TAPPAY_LIB_ID, settings.sdkUrl) : Promise.resolve(),
  popup: (content: PopupContent) => void = showPagePopup,
): ApplePayGateway {
  // Kept per gateway, so repeated init calls set the SDK up once. It turns true only after both
  // setup calls return; if one throws, the next init tries again.
  let sdkReady = false;

  // Answers false off the web, without ApplePaySession, when the browser's check throws or
  // rejects, and for any answer other than exactly true. init can therefore await it without a
  // catch of its own.
  const checkCanMakePaymentsWithActiveCard = async () => {
    try {
      const session = scope().ApplePaySession;
      if (getPlatform() !== 'web' || !session) return false;
      return (await session.canMakePaymentsWithActiveCard(settings.merchantIdentifier)) === true;
    } catch {
      return false;
    }
  };

  // Gives undefined both for a missing SDK and for a getPrime that throws, so paymentRequest has a
  // single "no result" case to handle.
  async function getPrime(sdk: TapPaySdk | undefined): Promise<PrimeResult | undefined> {
    try {
      if (!sdk) return undefined;
      // The await has to stay inside the try: returning the bare promise would let its rejection
      // pass the catch by.
      return await new Promise<PrimeResult>((resolve) => sdk.paymentRequestApi.getPrime(resolve));
    } catch {
      return undefined;
    }
  }

  return {
    checkCanMakePaymentsWithActiveCard,
    showPopup: (kind) => popup(POPUPS[kind]()),
    async init() {
      if (getPlatform() !== 'web') return notAvailable;
      // Only a browser with Apple Pay can use it: the others are spared the SDK's download.
      if (!scope().ApplePaySession) return notAvailable;
      // The SDK must be in the page first; a failed load leaves Apple Pay off.
      await loadSdk().catch((error: unknown) => console.log('TapPay SDK load error', error));
      // Read again after the load, because the script is what puts TPDirect into the globals.
      const { TPDirect, ApplePaySession } = scope();
      if (!TPDirect) return notAvailable;
      // Apple Pay needs the browser's own support as well as the SDK's word.
      const canMakePayments =
        TPDirect.paymentRequestApi.checkAvailability() === true && Boolean(ApplePaySession);
      const canMakePaymentsWithActiveCard = await checkCanMakePaymentsWithActiveCard();
      if (!canMakePayments) return notAvailable;
      if (!sdkReady) {
        TPDirect.setupSDK(Number(settings.appId), settings.appKey, settings.environment);
        TPDirect.paymentRequestApi.setupApplePay({
          merchantIdentifier: settings.merchantIdentifier,
          countryCode: settings.countryCode,
        });
        sdkReady = true;
      }
      return { canMakePayments, canMakePaymentsWithActiveCard };
    },

    // Hands the request to the SDK, gets the prime from the sheet, then has the backend charge it
    // through payByPrime. The request must be set up before getPrime is called. A missing SDK or a
    // failed setup does not end the payment here: without a prime, the backend is sent null and
    // its answer sets the outcome.
    async paymentRequest({
      content,
      buyer,
      onApplePayApprove,
      payByPrime,
      report,
    }: PaymentRequestArgs): Promise<ApplePayOutcome> {
      report('onPress', 'onPress');
      const sdk = scope().TPDirect;
      try {
        sdk?.paymentRequestApi.setupPaymentRequest(buildPaymentRequest(content), () => undefined);
      } catch (error) {
        console.log('setupPaymentRequest error', error);
      }
      const getPrimeResult = await getPrime(sdk);
      // A 401 ends the payment before payByPrime is called, so the backend never hears of a
      // cancelled sheet.
      if (getPrimeResult?.status === 401) {
        report('onCancel', 'onCancel');
        return { outcome: 'cancelled' };
      }
      // Whatever else the sheet gave is passed on: the backend's answer decides.
      const request: PayByPrimeRequest = {
        getPrimeResult: getPrimeResult ?? null,
        product: content,
        buyer,
        isDev: false,
      };
      let result;
      // The try covers the backend call alone, so an error thrown later by onApplePayApprove is
      // not reported as an unknown charge.
      try {
        result = await payByPrime(request);
      } catch (error) {
        // The call failed after the sheet was paid: the card may have been charged.
        report('onError', undefined);
        return { outcome: 'unknown', request, error };
      }
      if (result?.status === 0) {
        // Awaited first, so the success report goes out only once the approval handler has
        // finished.
        await onApplePayApprove?.(content);
        report('onSuccess', 'onSucess');
        return { outcome: 'charged', result };
      }
      report('onError', result);
      // Only an explicit `declined: true` counts as a refusal and shows the failure popup. A
      // missing result, or a non-zero status without that flag, stays unknown, and the request
      // goes back to the caller so that the same payment can be asked about again.
      if (result?.declined !== true) return { outcome: 'unknown', request };
      popup(POPUPS.failed());
      return { outcome: 'declined', result };
    },
  };
}

/**
 * The gateway the app shares. Creating it loads no script; that waits for init.
 */
export const applePay: ApplePayGateway = createApplePayGateway();
