import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linkingConfig, startingState } from './linking';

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

describe('the addresses the web app shows', () => {
  const likesRoute = (name: string, params?: object) => ({
    routes: [
      {
        name: 'Root',
        state: {
          routes: [
            {
              name: 'RedeemLikesStack',
              state: { routes: [{ name: 'RedeemLikes' }, { name, params }] },
            },
          ],
        },
      },
    ],
  });

  it.each([
    [
      'the chosen video by its id',
      likesRoute('RedeemLikesConfirm', { item: { id: '7301', diggCount: 4 } }),
      '/root/redeemLikes/video?item=7301',
    ],
    ['the link page', likesRoute('UploadVideoLink'), '/root/redeemLikes/link'],
  ])('name %s', (_name, state, path) => {
    expect(getPathFromState(state as never, linkingConfig)).toBe(path);
  });
});
