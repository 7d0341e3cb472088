// Pass-through calls of the callable functions, and analytics.
import type { FunctionName, FunctionRequest } from '@plumio/core';
import type { GatewayContext } from './context';

export function callOperations({ driver, start, call }: GatewayContext) {
  const getTikTokUserInfo = ({ username }: { username: string }) =>
    call('getTikTokUserInfo', { username });
  const getUserTikTokVideoList = ({ uniqueId }: { uniqueId: string }) =>
    call('getUserTikTokVideoList', { uniqueId });
  const getServerTime = ({ timezone }: { timezone?: string } = {}) =>
    call('getServerTime', timezone === undefined ? {} : { timezone });
  const getVideoFromLink = ({ url }: { url: string }) => call('getVideoFromLink', { url });

  function slackNotificationFunction({
    payload,
    url,
  }: {
    payload: { text: string };
    url: string;
  }): void {
    start('slackNotificationFunction', () => call('slackNotification', { payload, url }));
  }

  /** Charges an Apple Pay prime and credits it (the backend's card gateway); throws on failure. */
  const handlePayByPrime = (request: FunctionRequest<'handlePayByPrime'>) =>
    call('handlePayByPrime', request);

  /** Any other callable function of the contract; throws on failure. */
  const callFunction = <N extends FunctionName>(name: N, data: FunctionRequest<N>) =>
    call(name, data);

  // Analytics

  function logEvent(event: string | { name: string }): void {
    const name = typeof event === 'string' ? event : event?.name;
    if (typeof name !== 'string') return;
    driver()
      .then((d) => d.logEvent(name))
      .catch(() => undefined);
  }

  return {
    getTikTokUserInfo,
    getUserTikTokVideoList,
    getServerTime,
    getVideoFromLink,
    slackNotificationFunction,
    handlePayByPrime,
    callFunction,
    logEvent,
  };
}
