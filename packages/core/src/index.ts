// The shared surface; both sides import only this (tests may also use `@plumio/core/testing`).
export * from './documents';
export * from './catalog';
export * from './functions';
export * from './reports/channels';
export * from './tiktok/records';
export * from './tiktok/links';
export * from './tiktok/pageData';
export * from './tiktok/cookie';
export { randomUserAgent } from './tiktok/userAgent';
export type { DeviceCategory, UserAgentSource } from './tiktok/userAgentTypes';
export * from './packages';
export * from './region';
