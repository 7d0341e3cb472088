// The service as the app wires it: the origin from the settings, the gateway's pass-through calls
// to a real local backend, which reads the TikTok stand-in with the same extraction.
import { startLocalServer } from '../../../backend/server';
import { startTikTokStandIn, type TikTokStandIn } from '../../../backend/standins/tiktok';

type TikTokModule = typeof import('./index');
type FirebaseModule = typeof import('../firebase');
type LocalDriverModule = typeof import('../firebase/localDriver');
type PlatformModule = typeof import('../../constants/platform');

let standIn: TikTokStandIn;
let backend: Awaited<ReturnType<typeof startLocalServer>>;
let tiktok: TikTokModule;
// The service's own copy of the platform module, loaded with it.
let setPlatformForTests: PlatformModule['setPlatformForTests'];

beforeAll(async () => {
  standIn = await startTikTokStandIn();
  // A loaded machine slows the stand-in down; a read is not given up on for that.
  backend = await startLocalServer({
    config: { tiktokOrigin: standIn.origin, tiktokFetchTimeoutMs: 120_000 },
  });
  process.env.PLUMIO_TIKTOK_ORIGIN = standIn.origin;
  // Loaded after the origin setting is set, as a build would inline it.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    tiktok = require('./index') as TikTokModule;
    ({ setPlatformForTests } = require('../../constants/platform') as PlatformModule);
    const firebase = require('../firebase') as FirebaseModule;
    const { createLocalDriver } = require('../firebase/localDriver') as LocalDriverModule;
    const tokenStore = { get: async () => undefined, set: async () => undefined };
    firebase.useBackendDriver(createLocalDriver({ origin: backend.origin, tokenStore }));
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
});
afterAll(async () => {
  delete process.env.PLUMIO_TIKTOK_ORIGIN;
  setPlatformForTests('android');
  await backend.close();
  await standIn.close();
});
beforeEach(() => standIn.reset());

describe('on the phones', () => {
  beforeAll(() => setPlatformForTests('android'));

  it('reads the stand-in named by the origin setting, cookie first', async () => {
    const info = await tiktok.getUserProfileInfo({ username: 'luna.bakes' });
    expect(info).toMatchObject({ uniqueId: 'luna.bakes', fans: 1280 });
    expect(standIn.requests.map((r) => r.path)).toEqual(['/', '/@luna.bakes']);
    expect(tiktok.getTikTokCookie()).toMatch(
      /^tt_csrf_token=\w+; ttwid=1%7C\w+; tt_chain_token=\w+$/,
    );
  });

  it('lists a current-layout account through the backend, which reads the item list', async () => {
    const videos = await tiktok.getUserVideoList({ uniqueId: 'luna.bakes', videoCount: 3 });
    expect(videos?.map((v) => v.id)).toEqual(['7400000000000000201', '7400000000000000202']);
  });
});

describe('on the web variant', () => {
  beforeAll(() => setPlatformForTests('web'));

  it('reads profiles, lists and links only through the backend', async () => {
    const info = await tiktok.getUserProfileInfo({ username: 'mika.paints' });
    expect(info).toMatchObject({ uniqueId: 'mika.paints', fans: 9031 });
    const videos = await tiktok.getUserVideoList({ uniqueId: 'rio_skates' });
    expect(videos?.map((v) => v.id)).toEqual(['7400000000000000204']);
    const url = `${standIn.origin}/t/ZS000206`;
    await expect(tiktok.getVideoInfoFromLink({ url })).resolves.toBeUndefined();
    await expect(
      tiktok.getVideoInfoFromLink({ url, shouldTryWebApi: true }),
    ).resolves.toMatchObject({
      id: '7400000000000000206',
    });
  });

  it('gives the empty record for a link the backend refuses', async () => {
    await expect(
      tiktok.getVideoInfoFromLink({
        url: 'https://evil.example/@x/video/1',
        shouldTryWebApi: true,
      }),
    ).resolves.toEqual({});
  });
});
