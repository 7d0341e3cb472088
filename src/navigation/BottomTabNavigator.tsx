import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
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
      <Tab.Screen
        name="HomeStack"
        component={HomeStack}
        options={{
          tabBarIcon: icon(images.tabbargetstar_S, images.tabbargetstar_N),
          tabBarAccessibilityLabel: 'Get Stars',
        }}
      />
      <Tab.Screen
        name="RedeemStack"
        component={RedeemStack}
        options={{
          title: 'Redeem',
          tabBarIcon: icon(images.tabbargetfans_S, images.tabbargetfans_N),
          tabBarAccessibilityLabel: 'Redeem',
        }}
      />
      <Tab.Screen
        name="RedeemLikesStack"
        component={RedeemLikesStack}
        options={{
          title: 'RedeemLikes',
          tabBarIcon: icon(images.tabbargetlike_S, images.tabbargetlike_N),
          tabBarAccessibilityLabel: 'RedeemLikes',
        }}
      />
      <Tab.Screen
        name="PurchaseStack"
        component={PurchaseStack}
        options={{
          title: 'Purchase',
          tabBarIcon: icon(images.tabbarbuy_S, images.tabbarbuy_N),
          tabBarAccessibilityLabel: 'Purchase',
        }}
      />
      <Tab.Screen
        name="SettingsStack"
        component={SettingsStack}
        options={{
          title: 'Settings',
          tabBarIcon: icon(images.tabbarmore_S, images.tabbarmore_N),
          tabBarAccessibilityLabel: 'Settings',
        }}
      />
    </Tab.Navigator>
  );
}
