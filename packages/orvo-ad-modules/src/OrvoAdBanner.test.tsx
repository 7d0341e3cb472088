/*
 * Tests the banner card from the outside: it is rendered, pressed by its accessible name, and
 * judged by the calls that reach two Linking spies. One spy stands for asking whether an address
 * can be opened, the other for opening it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image, Linking } from 'react-native';

import { BANNER_LIST, configureOrvoAds, OrvoAdBanner, pickHouseAd, REPORTS_TITLE } from '.';

let canOpen: jest.SpyInstance;
let open: jest.SpyInstance;
beforeEach(() => {
  // The preset's Linking is a mock already: start each case with no calls on it.
  jest.clearAllMocks();
  // Left without an answer here, so each case that taps the card sets its own; openURL always
  // succeeds.
  canOpen = jest.spyOn(Linking, 'canOpenURL');
  open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => {
  jest.restoreAllMocks();
  configureOrvoAds({});
});

const tapCard = () => fireEvent.press(screen.getByRole('button', { name: /Orvo Reports/ }));

describe('a house-ad card', () => {
  it('opens its link once the system says it can', async () => {
    canOpen.mockResolvedValue(true);
    await render(<OrvoAdBanner linkUrl="https://go.test/a" />);
    await tapCard();
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://go.test/a'));
    expect(canOpen).toHaveBeenCalledWith('https://go.test/a');
  });

  it.each([
    ['the system cannot open it', () => canOpen.mockResolvedValue(false)],
    ['asking fails', () => canOpen.mockRejectedValue(new Error('no handler'))],
  ])('does nothing when %s', async (_case, arrange) => {
    // The table holds functions because canOpen is assigned in beforeEach, after the table has
    // been built.
    arrange();
    await render(<OrvoAdBanner linkUrl="weird://nowhere" />);
    await tapCard();
    await waitFor(() => expect(canOpen).toHaveBeenCalled());
    // The question being asked does not mean its answer has been handled. One more microtask turn
    // passes first, as an immediate check could succeed too early.
    await Promise.resolve();
    expect(open).not.toHaveBeenCalled();
  });

  it('shows the catalogue entry it is given, with the configured short link', async () => {
    canOpen.mockResolvedValue(true);
    configureOrvoAds({ reportsBannerLink: 'https://go.test/banner' });
    // No link is written out in this case, so the address expected below has to come from the
    // configuration set just before.
    const entry = pickHouseAd(BANNER_LIST)!;
    await render(<OrvoAdBanner {...entry} />);
    expect(screen.getByText(REPORTS_TITLE)).toBeTruthy();
    expect(screen.getByText('Ad Sponsored')).toBeTruthy();
    await tapCard();
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://go.test/banner'));
  });

  it.each([
    ['the full card brings the default icon', {}, 2],
    ['the compact card brings none', { compact: true }, 1],
    [
      'the compact card shows an icon it is given',
      { compact: true, iconSource: 'https://i.test/a.png' },
      2,
    ],
  ])('%s', async (_case, props, pictures) => {
    await render(<OrvoAdBanner {...props} />);
    expect(screen.getByText(REPORTS_TITLE)).toBeTruthy();
    // One picture is present in every case and an icon adds the second, so the count alone tells
    // whether an icon was drawn.
    expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(pictures);
  });
});
