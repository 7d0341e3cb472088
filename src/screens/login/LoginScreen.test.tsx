// Login over the real local backend and the TikTok stand-in, when the lookup answers only after
// the screen was left.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { Provider } from 'react-redux';

import type { BackendDriver } from '../../apis/firebase/types';
import { en } from '../../i18n/locales/en';
import { startLedgerWorld, type LedgerWorld } from '../../../testing/ledgerWorld';
import { receiveAuthUser } from '../../store/user';
import { LoginScreen } from './LoginScreen';

// The native preset resolves axios to its browser build; the phones read TikTok over plain HTTP,
// as Node's build does.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
jest.mock('react-native-iap', () =>
  jest.requireActual('../purchase/scriptedIap').scriptedIapModule(),
);
jest.mock('../../store/documents/documentsDir', () =>
  jest.requireActual('../../store/documents/documentsDir.ts'),
);

let world: LedgerWorld;
beforeAll(async () => {
  // The native preset's fetch goes nowhere; the backend and the app here speak HTTP.
  globalThis.fetch = jest.requireActual('node-fetch') as typeof fetch;
  world = await startLedgerWorld();
});
afterAll(() => world.close());
beforeEach(() => jest.restoreAllMocks());

const Stack = createNativeStackNavigator();

/** The Login screen of a user whose backend reads wait until `release` is called. */
async function loginWithHeldReads() {
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const user = await world.user({
    driver: (made: BackendDriver): BackendDriver => ({
      ...made,
      getDoc: async (path) => {
        await held;
        return made.getDoc(path);
      },
    }),
  });
  user.store.dispatch(receiveAuthUser({ uid: user.uid }));
  const popTo = jest.fn();
  const LoginRoute = ({ route }: { route: unknown }) => (
    <LoginScreen route={route as never} navigation={{ popTo } as never} />
  );
  const shown = await render(
    <Provider store={user.store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Login" component={LoginRoute} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return { user, popTo, release, unmount: shown.unmount };
}

/** Types the name and presses Continue; the result settles once the press's work has. */
async function continueAs(name: string): Promise<unknown> {
  await fireEvent.changeText(await screen.findByLabelText(en.general_username), name);
  // Continue's handler waits for the lookup, which waits for the held reads.
  return Promise.resolve(fireEvent.press(screen.getByText(en.general_continue)));
}

describe('a lookup that answers after the screen was left', () => {
  it('a found account still logs in, without navigating from the screen that is gone', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    const account = world.account();
    const { user, popTo, release, unmount } = await loginWithHeldReads();
    const pressed = continueAs(account.uniqueId);
    await waitFor(() => expect(screen.getByTestId('login-busy')).toBeTruthy());
    unmount();
    release();
    await pressed;
    await waitFor(() => expect(user.reportsNamed('newTikTokLogin')).toHaveLength(1));
    // The login's return-user check ran to its end too.
    await waitFor(() => expect(user.store.getState().user.returnUserCheckPassed).toBe(true));
    await user.settled();
    expect(user.store.getState().user.tiktok).toMatchObject({ uniqueId: account.uniqueId });
    expect(user.calls.map((c) => c.name)).toContain('bindTikTokAccount');
    expect(popTo).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('an unknown username shows no alert over whatever is shown now', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    const { user, popTo, release, unmount } = await loginWithHeldReads();
    const pressed = continueAs('nobody.here.at.all');
    await waitFor(() => expect(screen.getByTestId('login-busy')).toBeTruthy());
    unmount();
    release();
    await pressed;
    await user.settled();
    await waitFor(() => expect(user.store.getState().user.isFetchingUser).toBe(false));
    expect(user.reportsNamed('newTikTokLogin')).toEqual([]);
    expect(popTo).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('while the screen is still shown, a found account goes back to the tabs', async () => {
    const account = world.account();
    const { user, popTo, release } = await loginWithHeldReads();
    const pressed = continueAs(account.uniqueId);
    await waitFor(() => expect(screen.getByTestId('login-busy')).toBeTruthy());
    release();
    await pressed;
    await waitFor(() => expect(popTo).toHaveBeenCalledWith('Root'));
    await waitFor(() => expect(user.store.getState().user.returnUserCheckPassed).toBe(true));
    await user.settled();
  });
});
