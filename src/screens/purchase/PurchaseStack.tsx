import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { StarsButton } from '../../components/StarsButton';
import { tabStackHeader } from '../../components/tabStackHeader';
import { t } from '../../i18n';
import type { PurchaseStackParamList } from '../../navigation/types';
import { PurchaseScreen } from './PurchaseScreen';

const Stack = createNativeStackNavigator<PurchaseStackParamList>();

const headerRight = () => <StarsButton />;

export function PurchaseStack() {
  return (
    <Stack.Navigator screenOptions={{ ...tabStackHeader, headerRight }}>
      <Stack.Screen
        name="Purchase"
        component={PurchaseScreen}
        options={{ title: t('purchase_title') }}
      />
    </Stack.Navigator>
  );
}
