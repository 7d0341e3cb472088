// A TikTok service for tests and tools: real HTTP against a given origin, reports and cloud calls
// captured, a fixed user agent unless one is asked for.
import { getPlatform } from '../../constants/platform';
import { createHttpClient } from './http';
import {
  createTikTokService,
  type GetUserInfoErrorRecord,
  type TikTokServiceDeps,
} from './service';

export type CloudCall = { name: string; args: unknown };

export function createTestTikTokService(
  origin: string,
  overrides: Partial<TikTokServiceDeps> & {
    cloudAnswers?: Partial<Record<keyof TikTokServiceDeps['cloud'], (args: unknown) => unknown>>;
  } = {},
) {
  const reports: GetUserInfoErrorRecord[] = [];
  const cloudCalls: CloudCall[] = [];
  const logs: string[] = [];
  const answer = (name: keyof TikTokServiceDeps['cloud']) => async (args: unknown) => {
    cloudCalls.push({ name, args });
    const respond = overrides.cloudAnswers?.[name];
    if (!respond) throw new Error(`${name} is not answered in this test`);
    return respond(args);
  };
  const { cloudAnswers: _answers, ...deps } = overrides;
  const service = createTikTokService({
    origin,
    shortLinkHosts: ['vm.tiktok.com'],
    http: createHttpClient(),
    platform: getPlatform,
    userAgent: (category) => `test-agent-${category}`,
    reportUserInfoError: (record) => reports.push(record),
    cloud: {
      getTikTokUserInfo: answer('getTikTokUserInfo'),
      getUserTikTokVideoList: answer('getUserTikTokVideoList'),
      getVideoFromLink: answer('getVideoFromLink'),
    },
    log: (message) => logs.push(message),
    ...deps,
  });
  return { service, reports, cloudCalls, logs };
}
