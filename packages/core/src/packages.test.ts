import { allowedOrderCounts, findPackageByStars, getListContents, orderQuantity } from './packages';
import { regionOf } from './region';

describe('packages', () => {
  it('both tables have the same 16 rows at ten stars each and differ only from 200 on', () => {
    const followers = getListContents('US', 'follower');
    const likes = getListContents('US', 'like');
    expect(followers.map((p) => p.amount)).toEqual([
      5, 10, 15, 20, 25, 37, 50, 75, 100, 200, 300, 400, 500, 1000, 2000, 3500,
    ]);
    expect(likes.map((p) => p.amount)).toEqual(followers.map((p) => p.amount));
    for (const p of [...followers, ...likes]) expect(p.stars).toBe(p.amount * 10);
    const differing = followers.filter((p, i) => p.bonusAmount !== likes[i].bonusAmount);
    expect(differing.map((p) => p.amount)).toEqual([200, 300, 400, 500, 1000, 2000, 3500]);
    expect(getListContents('IN', 'comment')).toBe(likes);
  });

  // The rows as the order screens sell them: a changed bonus is a changed price.
  it.each([
    [5, 50, 20, 20],
    [10, 100, 30, 30],
    [15, 150, 35, 35],
    [20, 200, 60, 60],
    [25, 250, 90, 90],
    [37, 370, 110, 110],
    [50, 500, 130, 130],
    [75, 750, 160, 160],
    [100, 1000, 200, 200],
    [200, 2000, 400, 350],
    [300, 3000, 600, 500],
    [400, 4000, 800, 650],
    [500, 5000, 1000, 800],
    [1000, 10000, 2000, 1300],
    [2000, 20000, 4000, 3000],
    [3500, 35000, 6000, 5000],
  ])(
    'the %i package costs %i stars, with %i followers or %i likes and comments for buyers',
    (amount, stars, followerBonus, likeBonus) => {
      const row = (type: 'follower' | 'like' | 'comment') =>
        getListContents('US', type).find((p) => p.amount === amount);
      expect(row('follower')).toEqual({ amount, stars, bonusAmount: followerBonus });
      expect(row('like')).toEqual({ amount, stars, bonusAmount: likeBonus });
      expect(row('comment')).toEqual({ amount, stars, bonusAmount: likeBonus });
    },
  );

  it.each([
    ['buyer elsewhere', 5, true, 'US', 20],
    ['new user elsewhere', 5, false, 'US', 5],
    ['new user in India', 5, false, 'IN', 4],
    ['buyer in India', 5, true, 'IN', 18],
    ['buyer in India, 1000', 1000, true, 'IN', 1800],
    // The web variant's country is the browser's locale tag.
    ['new user in India on the web', 5, false, 'en-IN', 4],
    ['buyer in India on the web', 5, true, 'hi-IN', 18],
    ['Indonesian on the web (the language "in", not the country)', 5, false, 'in', 5],
    ['no country', 37, false, undefined, 37],
  ])('%s orders the right count', (_name, amount, hasPurchased, countryCode, expected) => {
    const pkg = getListContents(countryCode, 'follower').find((p) => p.amount === amount)!;
    expect(orderQuantity({ pkg, hasPurchased, countryCode })).toBe(expected);
  });

  it('a price names one package, and only its four possible counts are allowed', () => {
    expect(findPackageByStars('like', 3500)).toBeUndefined();
    expect(findPackageByStars('follower', 2000)?.bonusAmount).toBe(400);
    expect(findPackageByStars('comment', 2000)?.bonusAmount).toBe(350);
    expect(allowedOrderCounts('follower', 50)).toEqual([4, 5, 18, 20]);
    expect(allowedOrderCounts('follower', 51)).toEqual([]);
  });
});

describe('regionOf', () => {
  it.each([
    ['IN', 'IN'],
    ['in', undefined],
    ['en-IN', 'IN'],
    ['ne-NP', 'NP'],
    ['en_US', 'US'],
    ['zh-Hant-TW', 'TW'],
    ['en', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s is the region %s', (code, region) => {
    expect(regionOf(code)).toBe(region);
  });
});
