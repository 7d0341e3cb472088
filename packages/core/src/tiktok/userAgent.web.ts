// The web variant never requests TikTok pages itself (the backend reads for it); the agent only
// fills failure reports. The browser's own agent serves, and the 5 MB catalogue stays out of the bundle.
import type { DeviceCategory, UserAgentSource } from './userAgentTypes';

export type { DeviceCategory };

export const randomUserAgent: UserAgentSource = () =>
  typeof navigator !== 'undefined' && navigator.userAgent ? navigator.userAgent : 'n/a';
