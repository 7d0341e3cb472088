import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Linking } from 'react-native';

import { appConfig } from '../config';
import { t } from '../i18n';
import { SelfPromotionBanner, ServiceDownScreen } from '.';
import { REPORTS_TITLE } from 'orvo-ad-modules';

afterEach(() => jest.restoreAllMocks());

const opened = () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  return async (count: number) => {
    await waitFor(() => expect(open).toHaveBeenCalledTimes(count));
    return open.mock.calls.map(([url]) => url);
  };
};

it('the maintenance screen tells its news and links its two house ads', async () => {
  const links = opened();
  render(<ServiceDownScreen />);
  expect(screen.getByText('Service Maintainence')).toBeTruthy();
  expect(screen.getByText("We'll be back real quick")).toBeTruthy();
  const [followers, reports] = screen.getAllByRole('button');
  expect(followers.textContent).toContain(t('ins_promo_title'));
  expect(followers.textContent).toContain(t('ins_promo_subtitle'));
  // The reports card brings no texts of its own: the card's defaults stand.
  expect(reports.textContent).toContain(REPORTS_TITLE);
  fireEvent.click(followers);
  fireEvent.click(reports);
  expect(await links(2)).toEqual([
    appConfig.houseAds.followersWebLink,
    appConfig.houseAds.reportsStoreLink,
  ]);
});

it('the Instagram promo strip opens the followers app, or its given link', async () => {
  const links = opened();
  render(
    <>
      <SelfPromotionBanner />
      <SelfPromotionBanner linkUrl="https://go.test/ig" />
    </>,
  );
  expect(screen.getAllByText('Ad sponsored')).toHaveLength(2);
  for (const strip of screen.getAllByRole('button')) fireEvent.click(strip);
  expect(await links(2)).toEqual([appConfig.houseAds.followersStoreLink, 'https://go.test/ig']);
});
