// Realistic browser user agents by device category, picked at random per read from a pool.
import UserAgent from 'user-agents';

import type { DeviceCategory, UserAgentSource } from './userAgentTypes';

export type { DeviceCategory };

/** Distinct agents drawn once per category; a read picks one of them. */
export const USER_AGENT_POOL_SIZE = 64;
// Drawing from the weighted catalogue costs far more than the read it is for, and a fresh draw per
// read gains nothing over a varied pool drawn once.
const MAX_DRAWS = USER_AGENT_POOL_SIZE * 8;

const pools: Partial<Record<DeviceCategory, string[]>> = {};

function drawPool(category: DeviceCategory): string[] {
  const generator = new UserAgent({ deviceCategory: category });
  const pool = new Set<string>();
  for (let i = 0; i < MAX_DRAWS && pool.size < USER_AGENT_POOL_SIZE; i++) {
    pool.add(generator.random().toString());
  }
  return [...pool];
}

export const randomUserAgent: UserAgentSource = (category) => {
  const pool = (pools[category] ??= drawPool(category));
  return pool[Math.floor(Math.random() * pool.length)];
};
