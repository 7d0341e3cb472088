// The app reads its settings once, when the module loads.
const loadConfig = () => {
  let config: typeof import('./config') | undefined;
  jest.isolateModules(() => {
    config = jest.requireActual<typeof import('./config')>('./config');
  });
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
