import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Linking } from 'react-native';

import { AIChatPromoBanner } from './AIChatPromoBanner';
import { LINK, TEXTS } from './texts';

afterEach(() => jest.restoreAllMocks());

it.each([
  ['de-DE', TEXTS.de],
  ['zh-TW', TEXTS['zh-TW']],
  ['id-ID', TEXTS.en],
])('a browser with locale %p gets its entry', (locale, texts) => {
  render(<AIChatPromoBanner deviceLanguage={locale} />);
  expect(screen.getByText(texts.text_1)).toBeTruthy();
  expect(screen.getByText(texts.text_2)).toBeTruthy();
  expect(screen.getByText(texts.install)).toBeTruthy();
});

it.each([
  [true, [[LINK]]],
  [false, []],
])(
  'a tap calls onPress, then opens the link only if it can be opened (%p)',
  async (can, opened) => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(can);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const onPress = jest.fn();
    render(<AIChatPromoBanner onPress={onPress} />);
    fireEvent.click(screen.getByRole('button', { name: /Orvo Chat/ }));
    expect(onPress).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(canOpen).toHaveBeenCalledWith(LINK));
    await Promise.resolve();
    expect(open.mock.calls).toEqual(opened);
  },
);
