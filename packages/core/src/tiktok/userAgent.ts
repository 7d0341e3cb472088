// Realistic browser user agents by device category, drawn afresh for every read.
import UserAgent from 'user-agents';

import type { DeviceCategory, UserAgentSource } from './userAgentTypes';

export type { DeviceCategory };

const generators: Partial<Record<DeviceCategory, UserAgent>> = {};

export const randomUserAgent: UserAgentSource = (category) => {
  // Filtering the catalogue is the slow part; each category's filter runs once.
  const generator = (generators[category] ??= new UserAgent({ deviceCategory: category }));
  return generator.random().toString();
};
