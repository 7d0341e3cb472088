// The phones' earning loop over the real local backend and the TikTok stand-in: the return from
// TikTok while TikTok cannot be reached. The phones have no offline signal of their own.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, Linking, Platform } from 'react-native';
import { Provider } from 'react-redux';

import type { HttpClient } from '../../apis/tiktok/http';
import { en } from '../../i18n/locales/en';
import { setEffectsForTests } from '../../store/actions/effects';
import { startLedgerWorld, type LedgerWorld } from '../../../testing/ledgerWorld';
import { HomeScreen } from './HomeScreen';
import { UNANSWERED_RETRY_FIRST_MS } from './useEarningLoop';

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
// Pauses between unanswered checks, held until the test lets one end; a check's own wait is not.
const retryPauses: { ms: number; end: () => void }[] = [];
let restoreEffects: () => void;
beforeAll(async () => {
  // The native preset's fetch goes nowhere; the backend and the app here speak HTTP.
  globalThis.fetch = (globalThis as { nodeFetchForTests?: typeof fetch }).nodeFetchForTests!;
  world = await startLedgerWorld();
  restoreEffects = setEffectsForTests({
    random: () => 0.99,
    wait: (ms) =>
      ms < UNANSWERED_RETRY_FIRST_MS
        ? Promise.resolve()
        : new Promise<void>((end) => retryPauses.push({ ms, end })),
  });
});
afterAll(async () => {
  restoreEffects();
  await world.close();
});

const Stack = createNativeStackNavigator();

const loggedIn = (tiktokHttp?: (http: HttpClient) => HttpClient) => world.loggedIn({ tiktokHttp });

/** The app coming back to the foreground, as the operating system tells it. */
function comeBack() {
  const calls = (AppState.addEventListener as jest.Mock).mock.calls as [
    string,
    (state: string) => void,
  ][];
  const listener = calls.filter(([event]) => event === 'change').at(-1)?.[1];
  if (!listener) throw new Error('Home listens to no app-state change');
  return act(async () => listener('active'));
}

/** Ends the `index`th pause before a check of its own. */
const endPause = (index: number) => act(async () => retryPauses[index].end());

describe(`the return from TikTok on ${Platform.OS}`, () => {
  it('while TikTok cannot be reached credits nothing, says so, and checks again by itself', async () => {
    const buyer = await loggedIn();
    await world.server.store.merge(`users/${buyer.user.uid}`, { stars: 1000, uid: buyer.user.uid });
    expect(
      await buyer.user.gateway.placeOrder({
        type: 'follower',
        selectedItem: {},
        tiktokProfile: { id: buyer.account.id, uniqueId: buyer.account.uniqueId },
        orderCount: 10,
        stars: 100,
      }),
    ).toBe(true);

    let tiktokDown = false;
    const { user, account } = await loggedIn((http) => ({
      get: (url, options) =>
        tiktokDown ? Promise.reject(new Error('Network Error')) : http.get(url, options),
    }));
    await render(
      <Provider store={user.store}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={HomeScreen as never} />
          </Stack.Navigator>
        </NavigationContainer>
      </Provider>,
    );
    await screen.findByText(`@${buyer.account.uniqueId}`);

    await fireEvent.press(screen.getByLabelText('Follow +5'));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalled());
    // The follow happened on TikTok, but nothing can read it now.
    world.tiktok.follow(account.uniqueId, buyer.account.uniqueId);
    tiktokDown = true;
    await comeBack();

    await screen.findByText(en.home_unreachable_unchecked);
    await user.settled();
    expect(user.store.getState().user).toMatchObject({ stars: 0, pendingClaims: [] });
    expect(await user.backendStars()).toBe(0);
    expect(user.calls.map((c) => c.name)).not.toContain('claimReward');
    // The order stays on the card for the next check.
    expect(screen.getByText(`@${buyer.account.uniqueId}`)).toBeTruthy();

    // Still nobody answers: the next pause is longer.
    await waitFor(() => expect(retryPauses).toHaveLength(1));
    await endPause(0);
    await waitFor(() => expect(retryPauses).toHaveLength(2));
    expect(retryPauses.map((p) => p.ms)).toEqual([
      UNANSWERED_RETRY_FIRST_MS,
      2 * UNANSWERED_RETRY_FIRST_MS,
    ]);
    expect(user.store.getState().user.stars).toBe(0);

    tiktokDown = false;
    await endPause(1);
    await screen.findByText(en.home_rewarded.replace('%{stars}', '5'));
    await user.settled();
    expect(await user.backendStars()).toBe(5);
    expect(user.store.getState().user).toMatchObject({ stars: 5, pendingClaims: [] });
    expect(user.calls.filter((c) => c.name === 'claimReward')).toHaveLength(1);
    expect(retryPauses).toHaveLength(2);
  });
});
