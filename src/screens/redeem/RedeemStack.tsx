/*
 * Wraps the follower ordering screen in a native stack of one route, with the shared tab header
 * around it.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { QuestionButton } from '../../components/QuestionButton';
import { StarsButton } from '../../components/StarsButton';
import { tabStackHeader } from '../../components/tabStackHeader';
import type { RedeemStackParamList } from '../../navigation/types';
import { RedeemScreen } from './RedeemScreen';

const Stack = createNativeStackNavigator<RedeemStackParamList>();

/**
 * Defined at module level, so the header gets the same function on each render of the stack.
 */
const headerLeft = () => <QuestionButton destination="Introduction" />;
const headerRight = () => <StarsButton />;

export function RedeemStack() {
  return (
    <Stack.Navigator screenOptions={{ ...tabStackHeader, headerRight }}>
      <Stack.Screen name="Redeem" component={RedeemScreen} options={{ title: '', headerLeft }} />
    </Stack.Navigator>
  );
}
