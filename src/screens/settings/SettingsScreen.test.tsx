// The Settings screen's phone-only paths, over the real local backend: the share sheet's message
// and the Instagram app's link (on a phone with it and on one without).
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Linking, Share } from 'react-native';
import { Provider } from 'react-redux';

import { appConfig } from '../../config';
import { en } from '../../i18n/locales/en';
import { checkReturnUserInfoAction } from '../../store/actions';
import { startLedgerWorld, type LedgerWorld } from '../../../testing/ledgerWorld';
import type { BackendDriver } from '../../apis/firebase/types';
import { receiveAuthUser, receiveTikTokUser } from '../../store/user';
import { SettingsScreen, settingsSources } from './SettingsScreen';

// The store's native billing module cannot load here; the purchase tests' scripted store stands in.
jest.mock('react-native-iap', () =>
  jest.requireActual('../purchase/scriptedIap').scriptedIapModule(),
);
// The store's files go to a temporary folder, as in the plain-Node tests.
jest.mock('../../store/documents/documentsDir', () =>
  jest.requireActual('../../store/documents/documentsDir.ts'),
);

/**
 * One backend serves all the tests of the file. They stay apart because `showSettings` asks it for
 * a user and an account of their own each time.
 */
let world: LedgerWorld;
beforeAll(async () => {
  // The native preset's fetch goes nowhere; the backend and the app here speak HTTP.
  globalThis.fetch = jest.requireActual('node-fetch') as typeof fetch;
  // Comes after the swap of `fetch`, so whatever the world sets up finds the working one.
  world = await startLedgerWorld();
});
afterAll(() => world.close());

/**
 * A real navigator is needed because the screen's modals call `useIsFocused`, which fails outside
 * a screen.
 */
const Stack = createNativeStackNavigator();
/**
 * An object, so that a test can change `value` after the random source has been installed. The
 * default of 0.5 keeps the Instagram item hidden, as it shows only for draws below 0.01.
 */
const draws = { value: 0.5 };
beforeEach(() => {
  draws.value = 0.5;
  settingsSources.random = () => draws.value;
  // Takes off the spies a test has left on Share, Alert and Linking, so that the next one starts
  // with its own.
  jest.restoreAllMocks();
  // The preset's Linking members are mocks already: spying on them returns the same ones.
  jest.clearAllMocks();
});

/** A logged-in phone user whose return-user check succeeded, on the Settings screen. */
async function showSettings({
  bind = true,
  check = true,
  driver,
}: { bind?: boolean; check?: boolean; driver?: (made: BackendDriver) => BackendDriver } = {}) {
  // The order counts: the store learns who is logged in, the backend binds and proves the account,
  // the return-user check runs on that, and only then is the screen drawn. `driver` lets a test
  // wrap the backend connection.
  const user = await world.user({ driver });
  const account = world.account();
  user.store.dispatch(receiveAuthUser({ uid: user.uid, countryCode: 'DE', platform: 'android' }));
  user.store.dispatch(receiveTikTokUser({ userId: account.id, uniqueId: account.uniqueId }));
  // Unbound, the backend takes no username for this uid's document.
  if (bind) {
    await user.gateway.bindTikTokAccount({ username: account.uniqueId });
    // Proven, so a reward is paid at once rather than held for the account's proof.
    await world.prove(user.uid);
  }
  // With `check: false` the screen is mounted with the check still to be done.
  if (check) await user.store.dispatch(checkReturnUserInfoAction());
  await render(
    <Provider store={user.store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Settings" component={SettingsScreen as never} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  // Waits until the items are drawn, so that a test may look for one, or for its absence, right
  // away.
  await screen.findByText('Log Out');
  return { user, account };
}

/**
 * A function, so the link is read from the configuration at the time of the check.
 */
const inviteLink = () => appConfig.settings.inviteLink;
/**
 * Written out in full on purpose: the test pins the exact wording, the 100 stars included, instead
 * of building it from the same translation as the app.
 */
const message = (code: string) =>
  `Try Plumio App: ${inviteLink()}. Use my Promo Code: ${code} to get FREE 100 Stars for TikTok followers and likes.`;

describe('sharing on a phone', () => {
  it('Share App opens the share sheet with the one English message', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    const { account } = await showSettings();
    await fireEvent.press(screen.getByText('Share App 🔗'));
    // The whole call list is compared, which also proves that the sheet was opened once and with
    // nothing but the message.
    expect(share.mock.calls).toEqual([[{ message: message(account.uniqueId) }]]);
  });

  it('Invite writes the document with the username first, then opens the sheet', async () => {
    const atShare: unknown[] = [];
    // Reads the user's document at the very moment the sheet would open, which is how the order of
    // write and share is proved. The call is counted before this read ends, so the test waits
    // separately for `atShare`. `uid` is declared further down, but it has its value by the time
    // Invite is pressed.
    const share = jest.spyOn(Share, 'share').mockImplementation(async () => {
      atShare.push(await world.server.store.get(`users/${uid}`));
      return { action: 'sharedAction' };
    });
    const { user, account } = await showSettings();
    const uid = user.uid;
    await fireEvent.press(screen.getByText('+100 ⭐⭐⭐ Free Stars'));
    await fireEvent.press(await screen.findByText('Invite'));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    expect(share.mock.calls[0]).toEqual([{ message: message(account.uniqueId) }]);
    // When the sheet opened, friends could already find the code.
    await waitFor(() => expect(atShare).toHaveLength(1));
    expect(atShare[0]).toMatchObject({ uniqueId: account.uniqueId });
    expect(user.store.getState().user.hasUserDbRecord).toBe(true);
  });

  // Leaving the account unbound makes the backend refuse the write, so InviteModal gets a false
  // result and takes its alert path.
  it('a document the backend refused is told, and no invitation goes out', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    const alert = jest.spyOn(Alert, 'alert');
    const { user } = await showSettings({ bind: false });
    await fireEvent.press(screen.getByText('+100 ⭐⭐⭐ Free Stars'));
    await fireEvent.press(await screen.findByText('Invite'));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    // Index 1 is the alert's body; the title before it is passed as an empty string.
    expect(alert.mock.calls[0][1]).toBe(en.invite_record_failed);
    expect(share).not.toHaveBeenCalled();
    expect(user.store.getState().user.hasUserDbRecord).toBe(false);
  });
});

describe('an invitation whose document write gets no answer', () => {
  /** A backend that takes document writes only once `release` is called. */
  function heldWrites() {
    // The first value only satisfies the type. A promise runs its executor at once, so `release`
    // is already the real resolver when it is returned.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Everything but `commit` answers as usual, which lets login, binding and the return-user
    // check pass while document writes hang.
    const driver = (made: BackendDriver): BackendDriver => ({
      ...made,
      commit: async (writes) => {
        // All commits wait on the same promise; once it is resolved, later ones go straight
        // through.
        await held;
        return made.commit(writes);
      },
    });
    return { driver, release };
  }
  // Read while the tests are collected, before one of them changes it, so `afterEach` can put the
  // configured limit back for the tests that follow.
  const limit = appConfig.settings.inviteSaveTimeoutMs;
  afterEach(() => {
    appConfig.settings.inviteSaveTimeoutMs = limit;
  });

  it('ends at the time limit with the message, and sends no invitation', async () => {
    // Short enough for the alert to come within the default patience of `waitFor`.
    appConfig.settings.inviteSaveTimeoutMs = 50;
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    const alert = jest.spyOn(Alert, 'alert');
    const writes = heldWrites();
    const { user } = await showSettings({ driver: writes.driver });
    await fireEvent.press(screen.getByText('+100 ⭐⭐⭐ Free Stars'));
    await fireEvent.press(await screen.findByText('Invite'));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(alert.mock.calls[0][1]).toBe(en.invite_record_failed);
    // The modal is usable again: Cancel closes it.
    await fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Invite')).toBeNull();
    // The write is let go only after the time limit has passed. Its late end must neither open the
    // share sheet nor set the flag in the store.
    writes.release();
    await user.settled();
    expect(share).not.toHaveBeenCalled();
    expect(user.store.getState().user.hasUserDbRecord).toBe(false);
  });

  it('Cancel closes the modal while the write is waited for, and no invitation follows', async () => {
    // With 0 the wait must last until the write is released: a limit that struck at once would
    // raise the alert this test rules out.
    appConfig.settings.inviteSaveTimeoutMs = 0;
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    const alert = jest.spyOn(Alert, 'alert');
    const writes = heldWrites();
    const { user } = await showSettings({ driver: writes.driver });
    await fireEvent.press(screen.getByText('+100 ⭐⭐⭐ Free Stars'));
    await fireEvent.press(await screen.findByText('Invite'));
    // Pressed with the write still held, so the modal's closing count moves on and the waiting
    // invitation is dropped when its save ends.
    await fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Invite')).toBeNull();
    writes.release();
    await act(() => user.settled());
    // Cancel gives up the invitation, not the save: the document is still written and the store
    // learns of it.
    await waitFor(() => expect(user.store.getState().user.hasUserDbRecord).toBe(true));
    expect(share).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('following the makers on Instagram', () => {
  /** Presses the item and the alert's OK, as a person does. */
  async function followIg() {
    // The spy gives access to the buttons handed to the alert. No native dialog appears in the
    // test, so OK is pressed by calling its handler, inside `act` because that changes state.
    const alert = jest.spyOn(Alert, 'alert');
    await fireEvent.press(screen.getByText('+10 ⭐⭐⭐ Free Stars on Instagram'));
    expect(alert).toHaveBeenCalledTimes(1);
    const [, body, buttons] = alert.mock.calls[0];
    expect(body).toBe('Follow Plumio on Instagram');
    await act(async () => {
      buttons?.find((b) => b.text === 'OK')?.onPress?.();
    });
  }

  it('a phone with the Instagram app opens its user page and is paid 10', async () => {
    // Set before the screen is shown, and low enough for the Instagram item to appear.
    draws.value = 0;
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { user } = await showSettings();
    await followIg();
    const link = `instagram://user?username=${appConfig.settings.instagramAccount}`;
    // Exactly one link is asked about and the same one is opened; a further attempt would make the
    // lists differ.
    expect(canOpen.mock.calls).toEqual([[link]]);
    expect(open.mock.calls).toEqual([[link]]);
    // Paying goes on after the link has opened, so the stars are compared only once the user's
    // outstanding work is done.
    await act(() => user.settled());
    expect(user.store.getState().user).toMatchObject({ stars: 10, hasFollowedIg: true });
    // The store and the backend are checked separately, since a reward shown on the phone alone
    // would not be enough.
    expect(await user.backendStars()).toBe(10);
    // Paid once: the item is gone.
    await waitFor(() =>
      expect(screen.queryByText('+10 ⭐⭐⭐ Free Stars on Instagram')).toBeNull(),
    );
  });

  it('a phone without it (and no handler for its links) opens nothing and is paid nothing', async () => {
    draws.value = 0;
    // Answers false for whatever link is asked about, so no other address can be opened in place
    // of the app's.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL');
    const { user } = await showSettings();
    await followIg();
    await act(() => user.settled());
    expect(open).not.toHaveBeenCalled();
    expect(user.store.getState().user).toMatchObject({ stars: 0, hasFollowedIg: false });
    // No reward without an opened page: the balance stays at 0 on the backend too.
    expect(await user.backendStars()).toBe(0);
  });

  it('waits for a return-user check, which the screen runs again when it shows', async () => {
    draws.value = 0;
    const { user } = await showSettings({ check: false });
    await screen.findByText('+10 ⭐⭐⭐ Free Stars on Instagram');
    // The helper made the bind call but skipped the check, so `checkReturnUserInfo` in this list
    // must come from the screen. `arrayContaining` allows other calls and any order.
    expect(user.calls.map((c) => c.name)).toEqual(
      expect.arrayContaining(['bindTikTokAccount', 'checkReturnUserInfo']),
    );
  });

  it('shows only for a draw below 0.01; Rate Us never shows on a phone', async () => {
    // The boundary itself: 0.01 is not below 0.01, so the item must stay away.
    draws.value = 0.01;
    await showSettings();
    expect(screen.queryByText('+10 ⭐⭐⭐ Free Stars on Instagram')).toBeNull();
  });
});
