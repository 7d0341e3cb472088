import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Text } from 'react-native';

import { SegmentedControl } from './SegmentedControl';

function Harness() {
  const [tab, setTab] = useState(1);
  return (
    <SegmentedControl
      selectedTab={tab}
      setSelectedTab={setTab}
      values={[() => <Text>Followers</Text>, () => <Text>Likes</Text>]}
    />
  );
}

it('is a row of tabs in the browser, the pressed one selected', () => {
  render(<Harness />);
  const tabs = screen.getAllByRole('tab');
  expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true']);
  fireEvent.click(screen.getByText('Followers'));
  expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'))).toEqual([
    'true',
    'false',
  ]);
});
