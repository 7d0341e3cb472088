/*
 * Pins down two rules of ordering: what a tap on a package leads to, and which videos may be the
 * target of an order. The tap cases feed a user state and a package to decidePackageTap and
 * compare the decision, then check its count function separately. The video cases vary one valid
 * video and expect a plain yes or no from isOrderableVideo.
 */
import { getListContents, type Package } from '@plumio/core';

import { decidePackageTap, type PackageTapUser } from './packageTap';
import { isOrderableVideo } from './videoTarget';

/**
 * The expectations below rest on this package giving 5 for 50 stars, or 20 with the bonus. If the
 * first US follower package changes in the core list, the counts and the balances of 49 and 50
 * must change with it.
 */
const five = getListContents('US', 'follower')[0];
/**
 * The default user can just afford the package. Overrides are merged one level deep, so passing
 * tiktok replaces the whole object: { isSecret: true } alone leaves no username. An explicit
 * stars: undefined also wins over the 50.
 */
const user = (fields: Partial<PackageTapUser> = {}): PackageTapUser => ({
  stars: 50,
  hasPurchased: false,
  countryCode: 'US',
  tiktok: { uniqueId: 'luna.bakes', isSecret: false },
  ...fields,
});

describe('a tap on a package', () => {
  // The decision without its count function (checked below).
  const decided = (state: PackageTapUser, pkg: Package) => {
    // The count function is created anew by each decision and toEqual compares functions by
    // identity, so it is taken out before comparing.
    const { quantity: _quantity, ...decision } = decidePackageTap(state, pkg) as {
      quantity?: unknown;
    };
    return decision;
  };

  it.each<[string, PackageTapUser, Package, object]>([
    [
      'no username asks to log in, before anything else',
      user({ tiktok: { isSecret: true }, stars: 0 }),
      five,
      { kind: 'login' },
    ],
    [
      'a private account is refused even with enough stars',
      user({ tiktok: { uniqueId: 'a', isSecret: true }, stars: 999 }),
      five,
      { kind: 'private' },
    ],
    [
      'a balance equal to the price places the order',
      user(),
      five,
      { kind: 'place', orderCount: 5 },
    ],
    ['a balance of 49 is not enough for 50', user({ stars: 49 }), five, { kind: 'notEnough' }],
    ['no balance at all is not enough', user({ stars: undefined }), five, { kind: 'notEnough' }],
    [
      'a buyer is given the bonus',
      user({ hasPurchased: true }),
      five,
      { kind: 'place', orderCount: 20 },
    ],
    [
      'a new user in India orders 90 %, rounded down',
      user({ countryCode: 'IN' }),
      five,
      { kind: 'place', orderCount: 4 },
    ],
    [
      'a new user in India on the web (a locale tag) orders 90 %',
      user({ countryCode: 'en-IN' }),
      five,
      { kind: 'place', orderCount: 4 },
    ],
    [
      'a buyer in India orders 90 % of the bonus',
      user({ countryCode: 'IN', hasPurchased: true }),
      five,
      { kind: 'place', orderCount: 18 },
    ],
    [
      'a package cheaper than its amount is refused',
      user(),
      { amount: 5, stars: 4, bonusAmount: 20 },
      { kind: 'notEnough' },
    ],
    [
      'a package of nothing is refused',
      user(),
      { amount: 0, stars: 0, bonusAmount: 0 },
      { kind: 'notEnough' },
    ],
    [
      'a quantity that rounds to 0 orders nothing, silently',
      user({ countryCode: 'IN' }),
      { amount: 1, stars: 10, bonusAmount: 1 },
      { kind: 'nothing' },
    ],
  ])('%s', (_name, state, pkg, expected) => {
    expect(decided(state, pkg)).toEqual(expected);
  });

  it.each([
    ['US', true, 20],
    ['US', false, 5],
    ['en-IN', true, 18],
    ['en-IN', false, 4],
  ])(
    'the count follows the backend on past purchases, whatever the app thinks (%s, bought %s)',
    (countryCode, purchased, count) => {
      // The flag in the user's state is tried both ways and must not matter; only the argument
      // given to quantity may. In India a buyer gets 90 % of 20, which is 18, and a new user 90 %
      // of 5, which is 4.5 and rounds down to 4.
      for (const hasPurchased of [true, false]) {
        const decision = decidePackageTap(user({ countryCode, hasPurchased }), five);
        // Fails with the actual kind, and narrows the union so that quantity can be read on the
        // next line.
        if (decision.kind !== 'place') throw new Error(`no placement: ${decision.kind}`);
        expect(decision.quantity(purchased)).toBe(count);
      }
    },
  );
});

describe('a video other users will be sent to', () => {
  // Passed in as the configured origin, so the expected addresses and the check start from the
  // same host.
  const origin = 'https://www.tiktok.com';
  // The id is a string because its 19 digits are beyond what a JavaScript number holds exactly.
  // The refused cases are spread from this object; the one with id '../x' also carries the
  // percent-encoded form in its address, so a matching address must not be enough when the id is
  // not digits.
  const video = {
    id: '7400000000000000201',
    uniqueId: 'luna.bakes',
    webVideoUrl: `${origin}/@luna.bakes/video/7400000000000000201`,
  };
  it.each([
    ['its own TikTok address', video, true],
    ['no address', { ...video, webVideoUrl: '' }, false],
    [
      'another host',
      { ...video, webVideoUrl: 'https://tiktok.example.net/@luna.bakes/video/7400000000000000201' },
      false,
    ],
    [
      'another video',
      { ...video, webVideoUrl: `${origin}/@luna.bakes/video/7400000000000000999` },
      false,
    ],
    [
      'another account',
      { ...video, webVideoUrl: `${origin}/@rio_skates/video/7400000000000000201` },
      false,
    ],
    [
      'an address with more after it',
      { ...video, webVideoUrl: `${video.webVideoUrl}/../../@x` },
      false,
    ],
    [
      'an id that is not digits',
      { ...video, id: '../x', webVideoUrl: `${origin}/@luna.bakes/video/..%2Fx` },
      false,
    ],
  ])('%s', (_name, item, expected) => {
    expect(isOrderableVideo(item, origin)).toBe(expected);
  });
});
