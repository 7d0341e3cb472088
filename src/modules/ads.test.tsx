import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import * as admob from 'react-native-google-mobile-ads';

import { AdBanner } from './AdBanner';
import { createPhoneAds } from './admob';
import { showFullScreenAd } from './ads';

type FakeAd = {
  unitId: string;
  load: jest.Mock;
  show: jest.Mock;
  emit(type: string, payload?: unknown): void;
};

const mocked = admob as unknown as {
  default: jest.Mock;
  BannerAd: jest.Mock;
  InterstitialAd: { createForAdRequest: jest.Mock };
  RewardedAd: { createForAdRequest: jest.Mock };
};

const UNITS = {
  banner: 'unit-banner',
  interstitial: 'unit-interstitial',
  rewarded: 'unit-rewarded',
};

/** A slot unit as first loaded for these units, with the ads it created. */
function slotUnit(units: Partial<typeof UNITS> = UNITS) {
  jest.clearAllMocks();
  const unit = createPhoneAds(units);
  const created = (factory: jest.Mock) => factory.mock.results.map((r) => r.value as FakeAd);
  return {
    ...unit,
    interstitials: created(mocked.InterstitialAd.createForAdRequest),
    rewardeds: created(mocked.RewardedAd.createForAdRequest),
  };
}

afterEach(() => jest.restoreAllMocks());

describe('full-screen ads', () => {
  it('are created once for their units, with the emulator as test device', () => {
    const { interstitials, rewardeds } = slotUnit();
    expect(interstitials.map((ad) => ad.unitId)).toEqual(['unit-interstitial']);
    expect(rewardeds.map((ad) => ad.unitId)).toEqual(['unit-rewarded']);
    expect(mocked.default.mock.results[0].value.setRequestConfiguration).toHaveBeenCalledWith({
      testDeviceIdentifiers: ['EMULATOR'],
    });
  });

  it.each([
    [0, 'interstitial'],
    [0.4999, 'interstitial'],
    [0.5, 'rewarded'],
    [0.99, 'rewarded'],
  ])('a draw of %p shows the %s ad once it has loaded', (draw, kind) => {
    const slot = slotUnit();
    slot.showFullScreenAd(() => draw);
    const [chosen, other] =
      kind === 'interstitial'
        ? [slot.interstitials[0], slot.rewardeds[0]]
        : [slot.rewardeds[0], slot.interstitials[0]];
    expect(chosen.load).toHaveBeenCalledTimes(1);
    expect(other.load).not.toHaveBeenCalled();
    expect(chosen.show).not.toHaveBeenCalled();
    chosen.emit(kind === 'interstitial' ? 'loaded' : 'rewarded_loaded');
    expect(chosen.show).toHaveBeenCalledTimes(1);
  });

  it('drop an ad that fails to load, and one whose request throws', () => {
    const slot = slotUnit();
    slot.showADInterstitial();
    slot.interstitials[0].emit('error', new Error('no fill'));
    slot.interstitials[0].emit('loaded');
    expect(slot.interstitials[0].show).not.toHaveBeenCalled();

    slot.rewardeds[0].load.mockImplementation(() => {
      throw new Error('not ready');
    });
    expect(() => slot.showADRewarded()).not.toThrow();
  });
});

describe('the banner slot', () => {
  it('asks for a banner of its unit; a failed load logs "AdBanner error" and leaves nothing', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { AdBanner: Banner } = slotUnit();
    await render(<Banner />);
    expect(screen.getByTestId('admob-banner')).toBeTruthy();
    const props = mocked.BannerAd.mock.calls.at(-1)?.[0];
    expect(props).toMatchObject({
      unitId: 'unit-banner',
      requestOptions: { requestNonPersonalizedAdsOnly: false },
    });
    const error = new Error('no fill');
    await act(() => props.onAdFailedToLoad(error));
    expect(log).toHaveBeenCalledWith('AdBanner error', error);
    expect(screen.queryByTestId('admob-banner')).toBeNull();
  });
});

// The app ships no iOS unit ids (the Android ones are Google's test units).
describe(`the slot unit as the ${Platform.OS} build loads it`, () => {
  it(Platform.OS === 'ios' ? 'requests nothing' : 'requests ads', async () => {
    jest.clearAllMocks();
    showFullScreenAd(() => 0);
    showFullScreenAd(() => 0.9);
    await render(<AdBanner />);
    const requested = mocked.BannerAd.mock.calls.length > 0;
    expect(requested).toBe(Platform.OS !== 'ios');
    if (Platform.OS === 'ios') expect(screen.toJSON()).toBeNull();
  });
});
