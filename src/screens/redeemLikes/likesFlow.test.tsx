// The likes flow on the phones, where the app reads TikTok's pages itself (the browser tests cover
// the web variant, which asks the backend): the grid's list read and its pull, and a pasted link
// resolved from the video page before the cloud function is asked.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { AxiosStatic } from 'axios';
import { Alert } from 'react-native';
import { Provider } from 'react-redux';

import { startTikTokStandIn, type TikTokStandIn } from '../../../backend/standins/tiktok';
import { apis } from '../../apis';
import { createHttpClient } from '../../apis/tiktok/http';
import { createTestTikTokService } from '../../apis/tiktok/testing';
import { en } from '../../i18n/locales/en';
import { createAppStore } from '../../store';
import { receiveTikTokUser } from '../../store/user';
import { LikesTab } from './LikesTab';
import { RedeemLikesScreen } from './RedeemLikesScreen';
import { UploadVideoLinkScreen } from './UploadVideoLinkScreen';

// The device's language settings are native; the tests read English.
jest.mock('../../i18n/deviceLocale', () => jest.requireActual('../../i18n/deviceLocale.ts'));
jest.mock('react-native-iap', () =>
  jest.requireActual('../purchase/scriptedIap').scriptedIapModule(),
);
/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name starts with `mock`, so that prefix has to stay.
 */
const mockNavigation = { navigate: jest.fn(), replace: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The arrow function reads `mockNavigation` only when a component calls the hook. By then the
  // constant has its value, which it would not have while the factory itself runs.
  useNavigation: () => mockNavigation,
}));

// The native preset resolves axios to its browser build; the app's phones speak plain HTTP, as Node's
// build does.
const nodeAxios = jest.requireActual('axios/dist/node/axios.cjs') as AxiosStatic;

/**
 * One server serves the whole file: it is started once, because starting is the slow part, and
 * reset before each test.
 */
let standIn: TikTokStandIn;
beforeAll(async () => {
  standIn = await startTikTokStandIn({ seed: true });
});
afterAll(() => standIn.close());
// The spies outlive a test as well. Without the clearing, `not.toHaveBeenCalled` would see the
// calls of earlier tests.
beforeEach(() => {
  standIn.reset();
  mockNavigation.navigate.mockClear();
  mockNavigation.replace.mockClear();
});

/**
 * Taken from the helper's own second parameter, so the type follows when the helper changes.
 * NonNullable strips the undefined of the optional parameter before the field is looked up.
 */
type CloudAnswers = NonNullable<Parameters<typeof createTestTikTokService>[1]>['cloudAnswers'];

/**
 * Builds a store of its own for each test, with nothing persisted, whose TikTok service talks to
 * the local server. `cloudAnswers` scripts what the cloud functions return, and `cloudCalls`
 * records what was asked of them, so a test can prove that none was needed.
 */
function appWith(cloudAnswers: CloudAnswers = {}) {
  const tiktok = createTestTikTokService(standIn.origin, {
    http: createHttpClient(nodeAxios.create()),
    cloudAnswers,
  });
  // Just the `tiktok` entry is replaced; the other apis are the app's own. The double cast is
  // there because the test service's type does not match the app's.
  const { store } = createAppStore({
    persist: false,
    apis: { ...apis, tiktok: tiktok.service as unknown as typeof apis.tiktok },
  });
  return { store, cloudCalls: tiktok.cloudCalls };
}

/**
 * Spells out the English label that VideoTile builds: `tileName(95, 7)` is "Video with 95 likes
 * and 7 comments". A change to that text in the locale has to be made here too.
 */
const tileName = (likes: number, comments: number) =>
  `Video with ${likes} likes and ${comments} comments`;

describe('LikesTab on a phone', () => {
  it('reads the list from the profile page, shows no web spinner, and a pull reloads it', async () => {
    const { store, cloudCalls } = appWith();
    const rio = standIn.accounts.get('rio_skates')!;
    // Dispatched before the render, since the tab finds in the store whose videos it has to read.
    store.dispatch(
      receiveTikTokUser({ uniqueId: rio.uniqueId, userId: rio.id, secUid: rio.secUid, video: 2 }),
    );
    await render(
      <Provider store={store}>
        <LikesTab />
      </Provider>,
    );
    // Proves that the read is still under way. Without this line, the two absences checked next
    // could simply mean that loading had already ended.
    expect(store.getState().user.ifFetchingUserTikTokVideos).toBe(true);
    expect(screen.queryByTestId('videos-loading')).toBeNull();
    expect(screen.queryByLabelText(en.redeem_reload_videos)).toBeNull();
    await screen.findByLabelText(tileName(95, 7));
    // The friends-only video stays out; the add tile follows the videos.
    expect(screen.getAllByTestId('video-tile')).toHaveLength(1);

    // No comment count is given, so the new tile is expected under `tileName(3, 0)`.
    standIn.addVideo({ id: '7400000000000000299', author: rio.uniqueId, diggCount: 3 });
    // The pull gesture itself is native; the list hands its refresh control the same handler.
    const { refreshControl } = screen.getByTestId('videos-list').props;
    // `act` waits for the handler's promise and applies the state changes it causes before the
    // test goes on.
    await act(async () => refreshControl.props.onRefresh());
    await screen.findByLabelText(tileName(3, 0));
    // Covers both the first read and the pull: neither went through a cloud function.
    expect(cloudCalls).toEqual([]);

    await fireEvent.press(screen.getByLabelText(tileName(95, 7)));
    // Both presses land on the same spy, so each check looks at the latest call only.
    expect(mockNavigation.navigate).toHaveBeenLastCalledWith('RedeemLikesConfirm', {
      item: expect.objectContaining({ id: '7400000000000000204', uniqueId: rio.uniqueId }),
    });
    await fireEvent.press(screen.getByLabelText(en.redeem_add_video));
    expect(mockNavigation.navigate).toHaveBeenLastCalledWith('UploadVideoLink');
  });
});

describe('UploadVideoLinkScreen on a phone', () => {
  // Returns the app after rendering, so that a test can look at `cloudCalls` once the screen has
  // done its work.
  async function showScreen(cloudAnswers?: Parameters<typeof appWith>[0]) {
    const app = appWith(cloudAnswers);
    await render(
      <Provider store={app.store}>
        <UploadVideoLinkScreen navigation={mockNavigation as never} route={{} as never} />
      </Provider>,
    );
    return app;
  }

  it('resolves a short link from the video page itself, without the cloud function', async () => {
    const { cloudCalls } = await showScreen();
    await fireEvent.changeText(
      screen.getByLabelText(en.upload_video_link),
      `${standIn.origin}/t/ZS000206`,
    );
    await fireEvent.press(screen.getByLabelText(en.upload_video_submit));
    // Submitting starts a network read that the press does not wait for, hence the polling.
    await waitFor(() => expect(mockNavigation.navigate).toHaveBeenCalled());
    // The item must carry the video's full address, with author and id, and not the short link
    // that was typed.
    expect(mockNavigation.navigate).toHaveBeenCalledWith('RedeemLikesConfirm', {
      item: expect.objectContaining({
        id: '7400000000000000206',
        uniqueId: 'mika.paints',
        webVideoUrl: `${standIn.origin}/@mika.paints/video/7400000000000000206`,
      }),
    });
    expect(cloudCalls).toEqual([]);
  });

  // The scripted answer `{}` stands for a lookup that found no video. The page read comes first
  // and fails for this id, so the test walks through both steps before the alert.
  it('asks the cloud function when the page shows no video, and alerts when it finds none', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { cloudCalls } = await showScreen({ getVideoFromLink: () => ({}) });
    // The leading space is deliberate: the checks below expect the link to reach the cloud
    // function, and to remain in the field, exactly as typed.
    const link = ` ${standIn.origin}/@mika.paints/video/7499999999999999999`;
    await fireEvent.changeText(screen.getByLabelText(en.upload_video_link), link);
    await fireEvent.press(screen.getByLabelText(en.upload_video_submit));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert).toHaveBeenCalledWith('⚠️', `⚠️ ${en.upload_video_alert} `, [{ text: 'OK' }]);
    expect(cloudCalls).toEqual([{ name: 'getVideoFromLink', args: { url: link } }]);
    expect(screen.getByLabelText(en.upload_video_link).props.value).toBe(link);
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
    // `Alert` is shared by the file's tests and `beforeEach` clears the navigation spies only, so
    // the spy is taken off here.
    alert.mockRestore();
  });
});

describe('RedeemLikesScreen given the video as its address only (a reloaded web page)', () => {
  // `item` is unknown because these tests pass what an address bar can hold, such as text or
  // nothing, where the route's type expects something else.
  async function showVideo(item: unknown) {
    const app = appWith();
    await render(
      <Provider store={app.store}>
        <RedeemLikesScreen
          navigation={mockNavigation as never}
          route={{ params: { item } } as never}
        />
      </Provider>,
    );
    return app;
  }

  it('reads the video again from its address and shows it with its packages', async () => {
    await showVideo(`${standIn.origin}/@mika.paints/video/7400000000000000206`);
    await screen.findByLabelText(tileName(5120, 301));
    expect(screen.getAllByRole('button', { name: /Use \d+/ }).length).toBeGreaterThan(0);
    // `replace` is the way back to the list, so its absence shows that the video was accepted.
    expect(mockNavigation.replace).not.toHaveBeenCalled();
  });

  // The rows hold functions because Jest reads the table while collecting tests, before
  // `beforeAll` has started the server; its origin is known only once the test body runs.
  it.each([
    ['no video at all', () => undefined],
    ['the text a record became', () => '[object Object]'],
    [
      'an address of no video',
      (origin: string) => `${origin}/@mika.paints/video/7499999999999999999`,
    ],
  ])('goes back to the video list with %s', async (_name, item) => {
    await showVideo(item(standIn.origin));
    // `replace` puts the list in this screen's place, so that going back does not return to a page
    // without a video.
    await waitFor(() => expect(mockNavigation.replace).toHaveBeenCalledWith('RedeemLikes'));
    expect(screen.queryByTestId('video-tile')).toBeNull();
  });
});
