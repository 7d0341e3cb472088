// Plain Node runs the phones' variant.
export { onPressShare } from './onPressShare.native';
