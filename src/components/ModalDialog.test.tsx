import { act, render, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { ModalDialog } from './ModalDialog';

describe('a dialog on the phones', () => {
  it.each([
    ['closes on Android back when it can be closed', true, 1],
    ['stays on Android back when only its buttons may leave it', false, 0],
  ])('%s', async (_case, closable, closes) => {
    const onEscape = jest.fn();
    await render(
      <ModalDialog label="Invite" onEscape={closable ? onEscape : undefined} testID="dialog">
        <Text>Invite a friend</Text>
      </ModalDialog>,
    );
    const modal = screen.UNSAFE_getByType(Modal);
    // A window of its own: the screen, its header and the tab bar are out of reach.
    expect(modal.props).toMatchObject({ visible: true, transparent: true });
    expect(screen.getByText('Invite a friend')).toBeTruthy();
    await act(async () => modal.props.onRequestClose());
    expect(onEscape).toHaveBeenCalledTimes(closes);
  });

  it('is not up while its screen is under another', async () => {
    await render(
      <ModalDialog label="Daily" active={false}>
        <Text>Daily reward</Text>
      </ModalDialog>,
    );
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    expect(screen.queryByText('Daily reward')).toBeNull();
  });
});
