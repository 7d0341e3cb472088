// One GET of a JSON answer, for the small lookups (time, location); axios in Node and on the phones.
import axios from 'axios';

import type { GetJson } from './httpJsonTypes';

export type { GetJson, JsonAnswer } from './httpJsonTypes';

export const getJson: GetJson = async (url, { timeoutMs }) => {
  const { data, status } = await axios.get<unknown>(url, { timeout: timeoutMs });
  return { data, status };
};
