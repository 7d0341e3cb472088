import { appConfig } from '../config';
import { adUnitsFor } from './adUnits';

const ads = {
  android: { banner: 'a-banner', interstitial: 'a-inter', rewarded: 'a-rewarded' },
  ios: { banner: '', interstitial: 'i-inter', rewarded: '' },
  web: { client: 'ca-pub-1', slot: '42' },
};

describe('ad units by platform', () => {
  it.each([
    ['android', ads, ads.android],
    // A unit without an id is left out, so no request goes out with an empty id.
    ['ios', ads, { interstitial: 'i-inter' }],
    ['web', ads, {}],
    ['ios', appConfig.ads, {}],
  ] as const)('%s', (platform, config, expected) => {
    expect(adUnitsFor(platform, config)).toEqual(expected);
  });
});
