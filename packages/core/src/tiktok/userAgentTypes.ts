export type DeviceCategory = 'mobile' | 'desktop';

/** A realistic browser user-agent text for a device category. */
export type UserAgentSource = (category: DeviceCategory) => string;
