import { render } from '@testing-library/react';
import * as admob from 'react-native-google-mobile-ads';

import { AdBanner, createWebAdBanner } from './AdBanner.web';
import { showADInterstitial, showADRewarded, showFullScreenAd } from './ads.web';

const scripts = () => Array.from(document.querySelectorAll('script'), (s) => s.src);

afterEach(() => {
  document.head.innerHTML = '';
  delete (window as { adsbygoogle?: unknown }).adsbygoogle;
});

describe('the web banner slot', () => {
  it('as built without AdSense settings draws nothing and loads no script', () => {
    const { container } = render(<AdBanner style={{ marginTop: 4 }} />);
    expect(container.innerHTML).toBe('');
    expect(scripts()).toEqual([]);
  });

  it.each([
    { client: 'ca-pub-1', slot: '' },
    { client: '', slot: '42' },
  ])('with only part of its settings (%p) stays empty', (settings) => {
    const Banner = createWebAdBanner(settings);
    const { container } = render(<Banner />);
    expect(container.innerHTML).toBe('');
    expect(scripts()).toEqual([]);
  });

  it('with its settings is a horizontal AdSense slot; two slots load the script once', () => {
    const Banner = createWebAdBanner({ client: 'ca-pub-123', slot: '987' });
    const { container } = render(
      <>
        <Banner style={{ marginTop: 4, width: 10 }} />
        <Banner />
      </>,
    );
    const slot = container.querySelector('ins.adsbygoogle') as HTMLElement;
    expect(slot.dataset).toMatchObject({
      adClient: 'ca-pub-123',
      adSlot: '987',
      adFormat: 'horizontal',
    });
    expect(slot.style).toMatchObject({
      marginTop: '4px',
      minWidth: '375px',
      maxWidth: '970px',
      width: '100%',
      height: '50px',
    });
    expect(scripts()).toEqual([
      'https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js?client=ca-pub-123',
    ]);
    expect((window as { adsbygoogle?: unknown[] }).adsbygoogle).toHaveLength(2);
  });
});

it('full-screen ads do nothing on the web, whatever the draw', () => {
  jest.clearAllMocks();
  const library = admob as unknown as {
    InterstitialAd: { createForAdRequest: jest.Mock };
    RewardedAd: { createForAdRequest: jest.Mock };
  };
  for (const draw of [0, 0.49, 0.5, 0.99]) showFullScreenAd(() => draw);
  showADInterstitial();
  showADRewarded();
  expect(library.InterstitialAd.createForAdRequest).not.toHaveBeenCalled();
  expect(library.RewardedAd.createForAdRequest).not.toHaveBeenCalled();
});
