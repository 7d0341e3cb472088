// The profile card's rows differ between the phones: iOS shows the bio and the following count,
// Android the star balance. The web build draws the Android rows and is covered in the browser.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { Provider } from 'react-redux';

import { createAppStore } from '../../store';
import { receiveTikTokUser, updateStarsCount } from '../../store/user';
import { ProfileCard } from './ProfileCard';

// The store's services bring in the platform store's billing module, which cannot run here.
jest.mock('react-native-iap', () =>
  jest.requireActual('../purchase/scriptedIap').scriptedIapModule(),
);

const ios = Platform.OS === 'ios';

async function showCard(onGetNewBio?: () => void) {
  const { store } = createAppStore({ persist: false });
  await render(
    <Provider store={store}>
      <ProfileCard onGetNewBio={onGetNewBio} />
    </Provider>,
  );
  return store;
}

describe(`ProfileCard on ${Platform.OS}`, () => {
  it('before any profile shows "@" alone, empty figures and the grey circle', async () => {
    await showCard();
    expect(screen.getByText('@')).toBeTruthy();
    expect(screen.getByTestId('profile-avatar-empty')).toBeTruthy();
    expect(screen.getByText(ios ? 'Following' : 'Stars')).toBeTruthy();
    // The profile figures are empty; the balance is known from the start (0).
    const figures = screen.queryAllByText(/\d/).map((node) => node.props.children);
    expect(figures).toEqual(ios ? [] : ['0']);
  });

  it('shows the platform rows and follows the balance; "Get new bio" opens the proof', async () => {
    const onGetNewBio = jest.fn();
    const store = await showCard(onGetNewBio);
    expect(screen.queryByText('Get new bio')).toBeNull();
    await act(async () => {
      store.dispatch(
        receiveTikTokUser({
          uniqueId: 'luna.bakes',
          following: 211,
          fans: 1280,
          signature: 'Sourdough, every single day',
          coversMedium: ['http://127.0.0.1:1/avatar.svg'],
        }),
      );
      store.dispatch(updateStarsCount(75));
    });
    expect(screen.getByText('@luna.bakes')).toBeTruthy();
    expect(screen.getByText('1280')).toBeTruthy();
    expect(screen.queryByTestId('profile-avatar-empty')).toBeNull();
    if (ios) {
      expect(screen.getByText('Following')).toBeTruthy();
      expect(screen.getByText('211')).toBeTruthy();
      expect(screen.getByText('Sourdough, every single day')).toBeTruthy();
      expect(screen.queryByText('Stars')).toBeNull();
      expect(screen.queryByText('75')).toBeNull();
    } else {
      expect(screen.getByText('Stars')).toBeTruthy();
      expect(screen.getByText('75')).toBeTruthy();
      expect(screen.queryByText('Following')).toBeNull();
      expect(screen.queryByText('Sourdough, every single day')).toBeNull();
    }
    await fireEvent.press(screen.getByText('Get new bio'));
    expect(onGetNewBio).toHaveBeenCalledTimes(1);

    await act(async () => {
      store.dispatch(updateStarsCount(25));
    });
    if (!ios) expect(screen.getByText('25')).toBeTruthy();
  });
});
