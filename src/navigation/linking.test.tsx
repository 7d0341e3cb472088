import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linkingConfig, linkingConfigFor, startingState } from './linking';

jest.mock('expo-linking', () => ({
  createURL: () => 'plumio://',
  getInitialURL: async () => null,
}));

describe('the navigation state the app starts in', () => {
  const purchase = getStateFromPath('root/purchase', linkingConfig);

  it.each([
    ['no link, no stored login: Login over Home', undefined, false, ['Root', 'Login']],
    ['no link, a stored login: the default (Home)', undefined, true, undefined],
    ['a link without a login keeps the link', purchase, false, ['Root']],
  ] as const)('%s', (_name, fromLink, loggedIn, routes) => {
    const state = startingState(fromLink, loggedIn);
    expect(state?.routes.map((r) => r.name)).toEqual(routes);
    if (fromLink) expect(state).toBe(fromLink);
  });
});

describe('the gallery address', () => {
  const names = (state: ReturnType<typeof getStateFromPath>) =>
    state?.routes.map((route) => route.name);

  it.each([
    [true, 'gallery', ['Root', 'Gallery']],
    [false, 'gallery', undefined],
    [false, 'root/settings', ['Root']],
  ])('in a build with the gallery %s, %s leads to %j', (gallery, path, routes) => {
    const state = getStateFromPath(path, linkingConfigFor({ gallery }));
    expect(names(state)).toEqual(routes);
  });
});

it("a chosen video's page address names the video, and reads back with the list below it", () => {
  const url = 'https://www.tiktok.com/@mika.paints/video/7400000000000000206';
  const likes = (routes: object[]) => ({
    routes: [
      { name: 'Root', state: { routes: [{ name: 'RedeemLikesStack', state: { routes } }] } },
    ],
  });
  const item = { id: '7400000000000000206', diggCount: 5, webVideoUrl: url };
  const chosen = likes([{ name: 'RedeemLikes' }, { name: 'RedeemLikesConfirm', params: { item } }]);
  const path = getPathFromState(chosen as never, linkingConfig);
  expect(path).toBe(`/root/redeemLikes/video?item=${encodeURIComponent(url)}`);

  const stack = getStateFromPath(path, linkingConfig)?.routes[0].state?.routes[0].state;
  expect(stack?.routes).toEqual([
    { name: 'RedeemLikes' },
    expect.objectContaining({ name: 'RedeemLikesConfirm', params: { item: url } }),
  ]);
});
