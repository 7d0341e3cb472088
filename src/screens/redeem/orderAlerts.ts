// The package list's alerts, word for word as the user sees them.
import { showAlert } from '../../components/showAlert';
import { t } from '../../i18n';
import { ORDER_SUCCESS_BODY } from './orderTexts';

/**
 * Takes the way to the login screen from the caller, so this module needs no navigation of its
 * own. The callback is given both to the OK button and as onConfirm.
 */
export function alertLoginAgain(openLogin: () => void) {
  showAlert({
    title: 'Please Login Again😢',
    body: 'Something went wrong ',
    actions: [{ text: 'OK', onPress: openLogin }],
    onConfirm: openLogin,
  });
}

export function alertPrivateAccount() {
  showAlert({
    title: 'Your account is private, Please set it to public to continue😢',
    actions: [{ text: 'OK' }],
  });
}

export function alertNotEnoughStars() {
  showAlert({
    title: "You don't have enough stars 😢",
    body: 'Win more stars 💪💪💪',
    actions: [{ text: 'OK' }],
  });
}

/**
 * The body comes from orderTexts, so a test can compare against the same string without loading
 * the alert code.
 */
export function alertOrderPlaced() {
  showAlert({ title: '💜Success💜', body: ORDER_SUCCESS_BODY, actions: [{ text: 'OK' }] });
}

export function alertTryAgain() {
  showAlert({
    title: 'Please Try Again :(',
    body: 'Something went wrong, please try again',
    actions: [{ text: 'OK' }],
  });
}

/**
 * The texts are looked up when the alert is raised, not when the module loads, so they follow the
 * translations in force at that time.
 */
export function alertAccountFrozen() {
  showAlert({
    title: t('redeem_account_frozen_title'),
    body: t('redeem_account_frozen_body'),
    actions: [{ text: 'OK' }],
  });
}
