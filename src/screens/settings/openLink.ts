// Plain Node runs the phones' variant.
export { openLink } from './openLink.native';
