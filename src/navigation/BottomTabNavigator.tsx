import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ReactElement } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { images } from '../components/images';
import { theme } from '../components/theme';
import { HomeStack } from '../screens/home/HomeStack';
import {
  PurchaseStack,
  RedeemLikesStack,
  RedeemStack,
  SettingsStack,
} from '../screens/placeholders/stacks';
import { TabBarIcon } from './TabBarIcon';
import type { RootTabParamList } from './types';

const Tab = createBottomTabNavigator<RootTabParamList>();

const icon = (selected: ImageSourcePropType, notSelected: ImageSourcePropType) =>
  function TabIcon({ focused }: { focused: boolean }) {
    return <TabBarIcon focused={focused} selected={selected} notSelected={notSelected} />;
  };

// The five tabs, left to right; each has its own pair of pictures (the default icon draws an empty box on the web).
const TABS: {
  name: keyof RootTabParamList;
  component: () => ReactElement;
  title?: string;
  label: string;
  selected: ImageSourcePropType;
  notSelected: ImageSourcePropType;
}[] = [
  {
    name: 'HomeStack',
    component: HomeStack,
    label: 'Get Stars',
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
    label: 'RedeemLikes',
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

export function BottomTabNavigator() {
  return (
    <Tab.Navigator
      initialRouteName="HomeStack"
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: false,
        tabBarStyle: { backgroundColor: theme.primary.flatBlue, borderTopWidth: 0, height: 64 },
        tabBarIconStyle: { width: 45, height: 45 },
        tabBarItemStyle: { paddingVertical: 8 },
      }}
    >
      {TABS.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={tab.component}
          options={{
            ...(tab.title ? { title: tab.title } : {}),
            tabBarIcon: icon(tab.selected, tab.notSelected),
            tabBarAccessibilityLabel: tab.label,
          }}
        />
      ))}
    </Tab.Navigator>
  );
}
