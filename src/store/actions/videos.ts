// The video behind a pasted link, for the likes flow. The link goes to the resolver as typed: the
// resolver's own rules (TikTok hosts only, digit ids) decide what it accepts.
import type { TikTokVideoItem } from '@plumio/core';
import type { AppThunk } from '../index';

export const resolveVideoLinkAction =
  ({ url }: { url: string }): AppThunk<Promise<TikTokVideoItem | undefined>> =>
  async (_dispatch, _getState, { apis }) => {
    try {
      return await apis.tiktok.getVideoInfoFromLink({ url, shouldTryWebApi: true });
    } catch (error) {
      console.log('resolveVideoLinkAction error', error);
      return undefined;
    }
  };
