/*
 * Binds the store service to the real react-native-iap module.
 */
import * as iap from 'react-native-iap';

import { createIapStore } from './iapStore';
import type { StorePurchases } from './types';

export const store: StorePurchases = createIapStore(iap);
