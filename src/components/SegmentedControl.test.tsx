import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { SegmentedControl } from './SegmentedControl';

function Harness({ onChange }: { onChange: (i: number) => void }) {
  const [tab, setTab] = useState(0);
  return (
    <SegmentedControl
      selectedTab={tab}
      setSelectedTab={(i) => {
        setTab(i);
        onChange(i);
      }}
      values={[
        (selected) => <Text>{selected ? 'Followers (on)' : 'Followers'}</Text>,
        (selected) => <Text>{selected ? 'Likes (on)' : 'Likes'}</Text>,
      ]}
    />
  );
}

it('marks the pressed segment selected and redraws both', async () => {
  const onChange = jest.fn();
  await render(<Harness onChange={onChange} />);
  expect(
    within(screen.getByRole('tab', { selected: true })).getByText('Followers (on)'),
  ).toBeTruthy();

  await fireEvent.press(screen.getByText('Likes'));
  expect(onChange).toHaveBeenCalledWith(1);
  expect(within(screen.getByRole('tab', { selected: true })).getByText('Likes (on)')).toBeTruthy();
  expect(within(screen.getByRole('tab', { selected: false })).getByText('Followers')).toBeTruthy();
});
