import { makeActionCreator, makeReducer, type ActionOf } from './plumbing';

/** Either the world-time service's whole body or `{datetime}` from the backend; only `datetime` is read. */
export type TimeRecord = { datetime?: string; [field: string]: unknown };
export type TimeState = { data?: TimeRecord; isFetching: boolean };

export const initialTimeState: TimeState = { isFetching: false };

export const REQUEST_TIME = 'REQUEST_TIME';
export const RECEIVE_TIME = 'RECEIVE_TIME';

export const requestTime = makeActionCreator()(REQUEST_TIME);
export const receiveTime = makeActionCreator<{ time: TimeRecord | undefined }>()(
  RECEIVE_TIME,
  'time',
);

export type TimeAction = ActionOf<typeof requestTime | typeof receiveTime>;

export const timeReducer = makeReducer<TimeState, TimeAction>(initialTimeState, {
  [REQUEST_TIME]: (s) => ({ ...s, isFetching: true }),
  [RECEIVE_TIME]: (s, a) => ({ ...s, isFetching: false, data: a.time }),
});
