import { getStateFromPath } from '@react-navigation/native';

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
