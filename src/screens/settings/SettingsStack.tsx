import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { StarsButton } from '../../components/StarsButton';
import { tabStackHeader } from '../../components/tabStackHeader';
import { t } from '../../i18n';
import type { SettingsStackParamList } from '../../navigation/types';
import { SettingsScreen } from './SettingsScreen';

const Stack = createNativeStackNavigator<SettingsStackParamList>();

const headerRight = () => <StarsButton />;

export function SettingsStack() {
  return (
    <Stack.Navigator screenOptions={{ ...tabStackHeader, headerRight }}>
      <Stack.Screen name="Settings" component={SettingsScreen} options={{ title: t('settings') }} />
    </Stack.Navigator>
  );
}
