// The web Purchase screen in the browser preset: the catalog in order and the rate-us card, which
// is offered only while its reward can still be paid.
import { render, screen } from '@testing-library/react';
import type { ComponentProps } from 'react';
import { Provider } from 'react-redux';

import { createTestStore } from '../../store/testing';
import { rewardFollowIg, rewardReview } from '../../store/user';
import { PurchaseScreen } from './PurchaseScreen';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: jest.fn() }),
}));

const screenProps = {} as ComponentProps<typeof PurchaseScreen>;

it.each([
  ['a new user', [], true],
  ['a user who rated already', [rewardReview()], false],
  // The review reward is refused once the Instagram reward was paid.
  ['a user paid for following the Instagram account', [rewardFollowIg()], false],
])(
  'for %s, the rate-us card shows only while its reward can be paid',
  async (_name, actions, shown) => {
    const { store } = await createTestStore();
    for (const action of actions) store.dispatch(action);
    render(
      <Provider store={store}>
        <PurchaseScreen {...screenProps} />
      </Provider>,
    );
    const prices = screen
      .getAllByRole('button', { name: /^Buy \d+ stars for / })
      .map((b) => b.textContent);
    expect(prices).toEqual(['$1.99', '$4.99', '$9.99', '$19.99', '$24.99', '$48.99']);
    expect(screen.queryAllByRole('button', { name: 'Rate Us for 10 free stars' })).toHaveLength(
      shown ? 1 : 0,
    );
  },
);
