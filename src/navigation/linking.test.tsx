import { getStateFromPath } from '@react-navigation/native';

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
