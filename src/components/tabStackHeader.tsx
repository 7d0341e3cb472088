import { HeaderTitle } from '@react-navigation/elements';
import { useRoute } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StyleSheet, Text } from 'react-native';

import { screenName } from './screenNames';
import { theme } from './theme';

type TitleProps = Parameters<
  NonNullable<Exclude<NativeStackNavigationOptions['headerTitle'], string>>
>[0];

/** A screen without a visible title still has a heading that names it, for screen readers. */
function TabStackTitle({ children, tintColor }: TitleProps) {
  const route = useRoute();
  if (children) {
    return (
      <HeaderTitle tintColor={tintColor} style={styles.title}>
        {children}
      </HeaderTitle>
    );
  }
  return (
    <Text role="heading" aria-level={1} style={styles.hidden}>
      {screenName(route.name)}
    </Text>
  );
}

const headerTitle = (props: TitleProps) => <TabStackTitle {...props} />;

/** The look every tab's stack shares. */
export const tabStackHeader: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: theme.primary.flatBlue },
  headerShadowVisible: false,
  headerTintColor: 'white',
  headerTitleAlign: 'center',
  headerTitleStyle: { fontWeight: 'bold' },
  headerTitle,
  contentStyle: { backgroundColor: theme.primary.flatBlue },
};

const styles = StyleSheet.create({
  title: { fontWeight: 'bold' },
  // Out of sight but read: a one-point box that clips its text.
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0.01 },
});
