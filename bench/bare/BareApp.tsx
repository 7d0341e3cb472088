// The floor `bench:web` measures Home against: the same stack (React Native Web, React Navigation's
// native stack inside bottom tabs, built with the project's Expo settings) and the same backend
// calls Home makes before its first order (sign-up, the time slots, the feed's two queries, sent as
// the app's local driver sends them), drawing one card with the first order's picture and name.
import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

const ORIGIN = process.env.PLUMIO_LOCAL_BACKEND_ORIGIN ?? '';
const HOUR_MS = 60 * 60 * 1000;

type Order = { id: string; data: { uniqueId?: string; avatar?: string } };

async function post(path: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(ORIGIN + path, { method: 'POST', headers, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

async function firstOrder(): Promise<Order | undefined> {
  const { token } = (await post('/auth/signup', {})) as { token: string };
  const open = { field: 'fulfilled', op: '==', value: false };
  const order = { field: 'updatedAt', direction: 'asc' };
  const purchased = post(
    '/v1/documents:query',
    {
      query: {
        collection: 'orders',
        where: [open, { field: 'hasPurchased', op: '==', value: true }],
        orderBy: order,
        limit: 2,
      },
    },
    token,
  );
  const recent = post(
    '/functions/getRemoteConfig',
    { data: { param: 'orderFetchTimeSlots' } },
    token,
  ).then(({ result }) => {
    const slots = JSON.parse(String(result)) as number[];
    const hours = slots[Math.floor(Math.random() * slots.length)];
    return post(
      '/v1/documents:query',
      {
        query: {
          collection: 'orders',
          where: [open],
          orderBy: order,
          after: { __time: Date.now() - hours * HOUR_MS },
          limit: 5,
        },
      },
      token,
    );
  });
  const answers = await Promise.all([purchased, recent]);
  return answers.flatMap((a) => a.docs as Order[])[0];
}

function HomeScreen() {
  const [order, setOrder] = useState<Order>();
  useEffect(() => {
    void firstOrder().then(setOrder);
  }, []);
  return (
    <View style={styles.screen}>
      <View style={styles.card} testID="order-card">
        {order ? (
          <>
            {order.data.avatar ? (
              <Image source={{ uri: order.data.avatar }} style={StyleSheet.absoluteFill} />
            ) : null}
            <Text style={styles.name}>@{order.data.uniqueId}</Text>
          </>
        ) : null}
      </View>
    </View>
  );
}

const Stack = createNativeStackNavigator();
function HomeStack() {
  return (
    <Stack.Navigator>
      <Stack.Screen name="Home" component={HomeScreen} options={{ title: 'Get Stars' }} />
    </Stack.Navigator>
  );
}

const Empty = () => null;
const Tab = createBottomTabNavigator();
const Root = createNativeStackNavigator();
function Tabs() {
  return (
    <Tab.Navigator screenOptions={{ headerShown: false }}>
      <Tab.Screen name="HomeStack" component={HomeStack} />
      <Tab.Screen name="Settings" component={Empty} />
    </Tab.Navigator>
  );
}

export default function BareApp() {
  return (
    <NavigationContainer>
      <Root.Navigator screenOptions={{ headerShown: false }}>
        <Root.Screen name="Root" component={Tabs} />
      </Root.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', paddingTop: 24 },
  card: { width: 320, height: 320, borderRadius: 16, overflow: 'hidden', backgroundColor: '#ccd' },
  name: { position: 'absolute', left: 14, bottom: 12, color: 'white', fontWeight: 'bold' },
});
