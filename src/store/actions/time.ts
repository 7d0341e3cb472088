// The time fetch at start: the phones ask the world-time service and fall back to the backend;
// the web variant asks the backend with the browser's time zone.
import { getPlatform } from '../../constants/platform';
import type { AppThunk } from '../index';
import { receiveTime, requestTime, type TimeRecord } from '../time';

const browserTimeZone = (): string | undefined => {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
};

/** A body counts as an answer only when it is a record with a non-empty `datetime`. */
function worldTimeRecord(data: unknown): TimeRecord | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const { datetime } = data as TimeRecord;
  return datetime !== undefined && datetime !== null && datetime !== ''
    ? (data as TimeRecord)
    : undefined;
}

export const fetchCurrentTimeAction =
  (): AppThunk<Promise<void>> =>
  async (dispatch, getState, { apis }) => {
    dispatch(requestTime());
    try {
      if (getPlatform() !== 'web') {
        const answer = worldTimeRecord((await apis.time.getTime()).data);
        if (answer) {
          dispatch(receiveTime(answer));
          return;
        }
      }
      const timezone = getPlatform() === 'web' ? browserTimeZone() : undefined;
      const datetime = await apis.firebase.getServerTime(
        timezone === undefined ? {} : { timezone },
      );
      dispatch(receiveTime({ datetime } as TimeRecord));
    } catch (error) {
      // No RECEIVE_TIME: the slice keeps what it held and stays fetching for this run.
      console.log('fetchCurrentTimeAction error', error);
      apis.slack.getTimeError({ ...getState().user, error });
    }
  };
