import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { Linking, Pressable, Text } from 'react-native';

import {
  configureOrvoAds,
  FULLSCREEN_LIST,
  OrvoAdFullScreen,
  useAdModal,
  useCloseCountdown,
} from '.';

function Harness() {
  const ad = useAdModal(FULLSCREEN_LIST[0]);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={ad.openAd}>
        <Text>Open ad</Text>
      </Pressable>
      <OrvoAdFullScreen {...ad} />
    </>
  );
}

const panel = () => screen.queryByTestId('orvo-ad-panel');
const badgeText = () => screen.queryByTestId('orvo-ad-countdown')?.props.accessibilityLabel;
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the close countdown of the full-screen panel', () => {
  it('blocks closing for 7 seconds, then closes; every showing counts again from 7', async () => {
    await render(<Harness />);
    expect(panel()).toBeNull();

    await fireEvent.press(screen.getByText('Open ad'));
    expect(screen.getByTestId('orvo-ad-countdown')).toHaveTextContent('7');
    await fireEvent.press(screen.getByTestId('orvo-ad-countdown'));
    await fireEvent.press(screen.getByLabelText('Close ad'));
    expect(panel()).not.toBeNull();

    await advance(6999);
    expect(badgeText()).toBe('Close in 1 second');
    await fireEvent.press(screen.getByLabelText('Close ad'));
    expect(panel()).not.toBeNull();

    await advance(1);
    expect(screen.queryByTestId('orvo-ad-countdown')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Close ad'));
    expect(panel()).toBeNull();

    await fireEvent.press(screen.getByText('Open ad'));
    expect(screen.getByTestId('orvo-ad-countdown')).toHaveTextContent('7');
    await advance(3000);
    expect(screen.getByTestId('orvo-ad-countdown')).toHaveTextContent('4');
  });

  it('stops at 0 and stays there', async () => {
    const { result } = await renderHook(() => useCloseCountdown(true));
    const seen: number[] = [result.current];
    for (let i = 0; i < 12; i++) {
      await advance(1000);
      seen.push(result.current);
    }
    expect(seen).toEqual([7, 6, 5, 4, 3, 2, 1, 0, 0, 0, 0, 0, 0]);
  });
});

describe('the card of the panel', () => {
  afterEach(() => configureOrvoAds({}));

  it('without a link goes to the store page of the account-report app', async () => {
    configureOrvoAds({ reportsStoreLink: 'https://store.test/reports' });
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    await render(<OrvoAdFullScreen isVisible setIsVisible={() => undefined} />);
    await fireEvent.press(screen.getByRole('button', { name: /Orvo Reports/ }));
    expect(open).toHaveBeenCalledWith('https://store.test/reports');
  });
});
