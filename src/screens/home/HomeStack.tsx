import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { QuestionButton } from '../../components/QuestionButton';
import { StarsButton } from '../../components/StarsButton';
import { tabStackHeader } from '../../components/tabStackHeader';
import type { HomeStackParamList } from '../../navigation/types';
import { HomeScreen } from './HomeScreen';

const Stack = createNativeStackNavigator<HomeStackParamList>();

const headerLeft = () => <QuestionButton />;
const headerRight = () => <StarsButton />;

export function HomeStack() {
  return (
    <Stack.Navigator screenOptions={tabStackHeader}>
      <Stack.Screen
        name="Home"
        component={HomeScreen}
        options={{ title: 'Get Stars', headerLeft, headerRight }}
      />
    </Stack.Navigator>
  );
}
