import { combineReducers } from 'redux';

import { paymentReducer } from './payment';
import { timeReducer } from './time';
import { userReducer } from './user';

export const rootReducer = combineReducers({
  time: timeReducer,
  user: userReducer,
  payment: paymentReducer,
});

export type RootState = ReturnType<typeof rootReducer>;
