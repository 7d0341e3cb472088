import { Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

export type SegmentedControlProps = {
  selectedTab: number;
  setSelectedTab: (index: number) => void;
  /** One drawing function per segment; the control is made for two. */
  values: ((selected: boolean) => ReactNode)[];
};

export function SegmentedControl({ selectedTab, setSelectedTab, values }: SegmentedControlProps) {
  return (
    <View style={styles.row}>
      {values.map((draw, i) => (
        <Fragment key={i}>
          <Pressable
            // aria-* rather than accessibilityState: the web build passes only these to the page.
            role="tab"
            aria-selected={i === selectedTab}
            onPress={() => setSelectedTab(i)}
            style={[styles.segment, i === selectedTab && styles.selected]}
          >
            {draw(i === selectedTab)}
          </Pressable>
          {i < values.length - 1 ? <View style={styles.divider} /> : null}
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    width: '100%',
    maxWidth: 358,
    height: 49,
    borderWidth: 1,
    borderColor: 'white',
    borderRadius: 8,
    overflow: 'hidden',
    alignSelf: 'center',
  },
  segment: { width: '50%', alignItems: 'center', justifyContent: 'center' },
  selected: { backgroundColor: 'white' },
  divider: { width: 1, backgroundColor: 'white' },
});
