import {
  BottomTabBar,
  createBottomTabNavigator,
  type BottomTabBarProps,
} from '@react-navigation/bottom-tabs';
import { createContext, useContext, useEffect, useRef, type ComponentType } from 'react';
import { StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { a11y } from '../components/a11y';
import { frameLayout } from '../components/frameLayout';
import { images } from '../components/images';
import { screenFrameLayout } from '../components/ScreenFrame';
import { theme } from '../components/theme';
import { HomeStack } from '../screens/home/HomeStack';
import { lazyScreen } from './lazyScreen';
import { useTabBarDrawn } from './tabBarDrawing';
import { TabBarIcon } from './TabBarIcon';
import type { RootTabParamList } from './types';

const Tab = createBottomTabNavigator<RootTabParamList>();

// Home comes with the page; the other tabs' screens are fetched when a tab is first opened.
const stacks = () => import('./lazyStacks');
const RedeemStack = lazyScreen(() => stacks().then((m) => m.RedeemStack));
const RedeemLikesStack = lazyScreen(() => stacks().then((m) => m.RedeemLikesStack));
const PurchaseStack = lazyScreen(() => stacks().then((m) => m.PurchaseStack));
const SettingsStack = lazyScreen(() => stacks().then((m) => m.SettingsStack));

// The bar draws every icon twice, a selected and a not-selected layer of which one is hidden; only
// the layer that shows gets its picture, so the first screen draws and fetches half the pictures.
const FocusedTab = createContext<string | undefined>(undefined);

const icon = (tab: string, selected: ImageSourcePropType, notSelected: ImageSourcePropType) =>
  function TabIcon({ focused }: { focused: boolean }) {
    const focusedTab = useContext(FocusedTab);
    if (focusedTab !== undefined && (focusedTab === tab) !== focused) return null;
    return <TabBarIcon focused={focused} selected={selected} notSelected={notSelected} />;
  };

// The five tabs, left to right; each has its own pair of pictures (the default icon draws an empty box on the web).
const TABS: {
  name: keyof RootTabParamList;
  component: ComponentType<object>;
  title?: string;
  label: string;
  selected: ImageSourcePropType;
  notSelected: ImageSourcePropType;
}[] = [
  {
    name: 'HomeStack',
    component: HomeStack,
    // Not "Get Stars": that is the screen's heading, and one name should find one thing.
    label: 'Home',
    selected: images.tabbargetstar_S,
    notSelected: images.tabbargetstar_N,
  },
  {
    name: 'RedeemStack',
    component: RedeemStack,
    title: 'Redeem',
    label: 'Redeem',
    selected: images.tabbargetfans_S,
    notSelected: images.tabbargetfans_N,
  },
  {
    name: 'RedeemLikesStack',
    component: RedeemLikesStack,
    title: 'RedeemLikes',
    // Two words, so it is read as two.
    label: 'Redeem Likes',
    selected: images.tabbargetlike_S,
    notSelected: images.tabbargetlike_N,
  },
  {
    name: 'PurchaseStack',
    component: PurchaseStack,
    title: 'Purchase',
    label: 'Purchase',
    selected: images.tabbarbuy_S,
    notSelected: images.tabbarbuy_N,
  },
  {
    name: 'SettingsStack',
    component: SettingsStack,
    title: 'Settings',
    label: 'Settings',
    selected: images.tabbarmore_S,
    notSelected: images.tabbarmore_N,
  },
];

export const TAB_LIST_NAME = 'Tabs';

/** The tab bar is the app's navigation landmark; its tab list is named. */
function TabBar(props: BottomTabBarProps) {
  const ref = useRef<View>(null);
  const drawn = useTabBarDrawn();
  useEffect(() => a11y.nameTabList(ref.current, TAB_LIST_NAME));
  if (!drawn) return <View style={styles.bar} />;
  return (
    <View ref={ref} role="navigation" aria-label={TAB_LIST_NAME}>
      <FocusedTab.Provider value={props.state.routes[props.state.index]?.name}>
        <BottomTabBar {...props} />
      </FocusedTab.Provider>
    </View>
  );
}

const tabBar = (props: BottomTabBarProps) => <TabBar {...props} />;

// A fifth of a 360-point phone is 72 points: a two-word label takes a second line there instead
// of being cut.
const label = (text: string) =>
  function TabLabel({ color }: { color: string }) {
    return (
      <Text numberOfLines={2} style={[styles.label, { color }]}>
        {text}
      </Text>
    );
  };

// Labels are shown under the icons (a person should not have to guess a picture's meaning):
// white when selected, primary.gray otherwise, both above 4.5:1 on primary.flatBlue.
export const TAB_BAR_HEIGHT = frameLayout.tabBarHeight;
// Leaves room under the icon for a label of two lines within the bar's height.
const TAB_ICON_SIZE = 38;

export function BottomTabNavigator() {
  return (
    <Tab.Navigator
      initialRouteName="HomeStack"
      tabBar={tabBar}
      screenLayout={screenFrameLayout}
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: true,
        tabBarActiveTintColor: 'white',
        tabBarInactiveTintColor: theme.primary.gray,
        tabBarLabelStyle: styles.label,
        tabBarStyle: {
          backgroundColor: theme.primary.flatBlue,
          borderTopWidth: 0,
          height: TAB_BAR_HEIGHT,
        },
        tabBarIconStyle: { width: TAB_ICON_SIZE, height: TAB_ICON_SIZE },
        tabBarItemStyle: { paddingVertical: 4 },
      }}
    >
      {TABS.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={tab.component}
          options={{
            ...(tab.title ? { title: tab.title } : {}),
            tabBarIcon: icon(tab.name, tab.selected, tab.notSelected),
            tabBarLabel: label(tab.label),
          }}
        />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  bar: { height: TAB_BAR_HEIGHT, backgroundColor: theme.primary.flatBlue },
  label: { fontSize: 11, lineHeight: 13, fontWeight: '600', textAlign: 'center' },
});
