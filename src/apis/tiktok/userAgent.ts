// Realistic browser user agents by device category, drawn afresh for every read.
import UserAgent from 'user-agents';

export type DeviceCategory = 'mobile' | 'desktop';

const generators: Partial<Record<DeviceCategory, UserAgent>> = {};

export function randomUserAgent(category: DeviceCategory): string {
  // Filtering the catalogue is the slow part; each category's filter runs once.
  const generator = (generators[category] ??= new UserAgent({ deviceCategory: category }));
  return generator.random().toString();
}
