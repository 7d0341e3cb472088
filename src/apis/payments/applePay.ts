// Apple Pay availability through the TapPay web SDK. Both the browser's Apple Pay support and the
// SDK must be present; where either is missing Apple Pay is simply not offered.
import { appConfig } from '../../config';
import { getPlatform } from '../../constants/platform';
import type { ApplePayAvailability, ApplePayGateway } from './types';

type TapPaySdk = {
  setupSDK(appId: number, appKey: string, environment: string): void;
  paymentRequestApi: {
    checkAvailability(): boolean;
    setupApplePay(options: { merchantIdentifier: string; countryCode: string }): void;
  };
};

type ApplePaySessionClass = {
  canMakePaymentsWithActiveCard(merchantIdentifier: string): Promise<boolean> | boolean;
};

type PaymentGlobals = { TPDirect?: TapPaySdk; ApplePaySession?: ApplePaySessionClass };

const notAvailable: ApplePayAvailability = {
  canMakePayments: false,
  canMakePaymentsWithActiveCard: false,
};

export function createApplePayGateway(
  scope: () => PaymentGlobals = () => globalThis as PaymentGlobals,
  settings = appConfig.tapPay,
): ApplePayGateway {
  let sdkReady = false;

  const checkCanMakePaymentsWithActiveCard = async () => {
    try {
      const session = scope().ApplePaySession;
      if (getPlatform() !== 'web' || !session) return false;
      return (await session.canMakePaymentsWithActiveCard(settings.merchantIdentifier)) === true;
    } catch {
      return false;
    }
  };

  return {
    checkCanMakePaymentsWithActiveCard,
    async init() {
      if (getPlatform() !== 'web') return notAvailable;
      const { TPDirect, ApplePaySession } = scope();
      if (!TPDirect || !ApplePaySession) return notAvailable;
      const canMakePayments = TPDirect.paymentRequestApi.checkAvailability() === true;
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
  };
}

export const applePay: ApplePayGateway = createApplePayGateway();
