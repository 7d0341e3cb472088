// The app's service carries English and loads the device's own table before the app draws.
type Service = typeof import('./index');

function serviceFor(deviceLocale: string): Service {
  let service: Service | undefined;
  jest.isolateModules(() => {
    jest.doMock('./deviceLocale', () => ({ readDeviceLocale: () => deviceLocale }));
    // Plain Node runs no dynamic import; the bundler's chunks stand in as modules.
    jest.doMock('./loadTable', () => ({
      loadTable: (code: string) => Promise.resolve(jest.requireActual(`./locales/${code}`)[code]),
    }));
    service = jest.requireActual('./index') as Service;
  });
  return service!;
}

afterEach(() => {
  jest.dontMock('./deviceLocale');
  jest.dontMock('./loadTable');
});

it.each([
  ['fr_FR', 'Continuer'],
  ['pt-BR', 'Continuar'],
  ['zh-Hans_CN', '繼續'],
  ['de_DE', 'Continue'],
  ['en-US', 'Continue'],
])('a %s device reads English until its table is loaded, then %p', async (locale, text) => {
  const { t, loadStringTable, getDeviceLanguage } = serviceFor(locale);
  expect(t('general_continue')).toBe('Continue');
  await loadStringTable();
  expect(t('general_continue')).toBe(text);
  expect(getDeviceLanguage()).toBe(locale);
});

it('a key the loaded table lacks comes from English, and placeholders are filled', async () => {
  const { t, loadStringTable } = serviceFor('ru_RU');
  await loadStringTable();
  expect(t('purchase_promo_title_4')).toBe('Followers Reports');
  expect(t('invite_message_1', { count: 100 })).toContain('100');
});
