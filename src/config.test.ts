// The app reads its settings once, when the module loads.
const loadConfig = () => {
  let config: typeof import('./config') | undefined;
  // A separate module registry makes config.ts run again and read process.env as the test has just
  // left it; a plain second require would return the settings of the first load.
  jest.isolateModules(() => {
    config = jest.requireActual<typeof import('./config')>('./config');
  });
  // The callback has run to its end by now, so `config` is set. An error thrown while loading
  // leaves through loadConfig, where `toThrow` can see it.
  return config!.appConfig;
};

describe('number settings of the app', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it('refuses a value that is not a number, naming the setting', () => {
    process.env.PLUMIO_USD_TO_TWD_RATE = 'thirty';
    expect(loadConfig).toThrow(/Setting PLUMIO_USD_TO_TWD_RATE must be a number/);
  });

  it('takes a number as given', () => {
    process.env.PLUMIO_USD_TO_TWD_RATE = '31.5';
    expect(loadConfig().tapPay.usdToTwdRate).toBe(31.5);
  });
});

describe('the gallery', () => {
  const saved = { ...process.env };
  const globals = globalThis as { __DEV__?: boolean };
  const savedDev = globals.__DEV__;
  afterEach(() => {
    process.env = { ...saved };
    globals.__DEV__ = savedDev;
  });

  it.each([
    ['a release build', false, undefined, false],
    ['a release build that asks for it', false, '1', true],
    ['a release build with another value', false, 'true', false],
    ['a development build', true, undefined, true],
  ])('%s', (_name, dev, setting, shown) => {
    // Set before the load, because config.ts works out `developmentBuild` just once.
    globals.__DEV__ = dev;
    // Node's own process.env would store an assigned undefined as the text "undefined".
    if (setting === undefined) delete process.env.PLUMIO_GALLERY;
    else process.env.PLUMIO_GALLERY = setting;
    expect(loadConfig().gallery).toBe(shown);
  });
});
