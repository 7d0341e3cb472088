import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';

import { isExist } from '../components/predicates';

export type TabBarIconProps = {
  focused: boolean;
  selected: ImageSourcePropType;
  notSelected?: ImageSourcePropType;
};

/** Without a not-selected picture the selected one shows in both states. */
export function TabBarIcon({ focused, selected, notSelected }: TabBarIconProps) {
  const source = focused || !isExist(notSelected) ? selected : notSelected!;
  return <Image source={source} style={styles.icon} />;
}

// The tab bar's icon box; the bar's label needs the room below it.
const styles = StyleSheet.create({ icon: { width: '100%', height: '100%' } });
