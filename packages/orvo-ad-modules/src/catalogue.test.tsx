import {
  configureOrvoAds,
  defaultLinkUrl,
  defaultMediaSource,
  FULLSCREEN_LIST,
  FULLSCREEN_MEDIA_QUERY,
  orvoAdSettings,
  pickHouseAd,
} from '.';

afterEach(() => configureOrvoAds({}));

describe('drawing a house ad', () => {
  it.each([
    [0, 'b'],
    [0.4, 'c'],
    [0.99, 'a'],
  ])('a draw of %p gives %p, each entry by one shuffle', (draw, expected) => {
    // With a constant draw r the shuffle swaps i with floor(r * (i + 1)) from the end.
    expect(pickHouseAd(['a', 'b', 'c'], () => draw)).toBe(expected);
  });

  it('gives every entry about equally often and nothing from an empty list', () => {
    let seed = 42;
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const counts: Record<string, number> = { a: 0, b: 0, c: 0 };
    for (let i = 0; i < 3000; i++) counts[pickHouseAd(['a', 'b', 'c'], random)!]++;
    for (const n of Object.values(counts)) expect(n).toBeGreaterThan(850);
    expect(pickHouseAd([])).toBeUndefined();
  });
});

describe('the catalogue and its settings', () => {
  it('plays the panel page with autoplay, muted, no queue', () => {
    configureOrvoAds({ reportsMediaPage: 'https://media.test/embed/abc?start=2' });
    expect(FULLSCREEN_LIST[0].mediaSource).toBe(
      `https://media.test/embed/abc?start=2&${FULLSCREEN_MEDIA_QUERY}`,
    );
    expect(FULLSCREEN_MEDIA_QUERY).toBe('autoplay=1&mute=1&queue-enable=0');
  });

  it('keeps the built-in address for an empty setting and points media at a bundled file', () => {
    const builtInLink = defaultLinkUrl();
    configureOrvoAds({ reportsStoreLink: '', defaultMediaPage: '' });
    expect(orvoAdSettings().reportsStoreLink).toBe(builtInLink);
    // A bundled file: no address of another host.
    expect(defaultMediaSource()).not.toMatch(/^https?:/);
    expect(defaultMediaSource()).toMatch(/autoplay=1&mute=1&loop=1$/);
  });
});
