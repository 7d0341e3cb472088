// The page's script loader lives with the payment services, which load the card gateway's SDK too.
export { loadDynamicScript } from '../../apis/payments';
