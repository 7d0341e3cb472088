// Plain Node runs the phones' variant.
export { copyText } from './copyText.native';
