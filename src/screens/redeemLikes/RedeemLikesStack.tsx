/*
 * Holds the like ordering flow: the video list, the confirm screen for one video, and the form
 * that finds a video by link. Both the list and the form lead to the confirm screen. The first
 * route reuses RedeemScreen, which shows the video grid because the route name is not "Redeem".
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { QuestionButton } from '../../components/QuestionButton';
import { StarsButton } from '../../components/StarsButton';
import { tabStackHeader } from '../../components/tabStackHeader';
import type { RedeemLikesStackParamList } from '../../navigation/types';
import { RedeemScreen } from '../redeem/RedeemScreen';
import { RedeemLikesScreen } from './RedeemLikesScreen';
import { UploadVideoLinkScreen } from './UploadVideoLinkScreen';

const Stack = createNativeStackNavigator<RedeemLikesStackParamList>();

/**
 * Given to the first route only, whereas headerRight is a screen option shared by the three.
 */
const headerLeft = () => <QuestionButton destination="Introduction" />;
const headerRight = () => <StarsButton />;

// The later routes keep the stack's own back arrow at the left.
export function RedeemLikesStack() {
  return (
    <Stack.Navigator screenOptions={{ ...tabStackHeader, headerRight, title: '' }}>
      <Stack.Screen name="RedeemLikes" component={RedeemScreen} options={{ headerLeft }} />
      <Stack.Screen name="RedeemLikesConfirm" component={RedeemLikesScreen} />
      <Stack.Screen name="UploadVideoLink" component={UploadVideoLinkScreen} />
    </Stack.Navigator>
  );
}
