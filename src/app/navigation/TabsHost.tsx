// The root stack's "Tabs" screen. A start with no account shows "Sign in" over the tabs, so the tab
// tree (four stacks, the tab bar, the timeline's web view) is drawn only once the tabs are shown: when
// the member goes back to them, or a back gesture starts revealing them. Once drawn, they stay.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useIsFocused, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useStores } from '../StoreContext';
import { navigationRef } from './navigationHandle';
import { onDemand } from './onDemand';

const tabNavigator = onDemand(() => require('./TabNavigator') as typeof import('./TabNavigator'), 'TabNavigator');

export const TabsHost = observer(function TabsHost({ navigation }: { navigation: NativeStackNavigationProp<ParamListBase> }) {
  const { app, auth } = useStores();
  // Re-renders on focus changes. The focus itself is read from the navigation: the start's routing may
  // be marked done before this screen has drawn the blur "Sign in" caused, or before the container is
  // ready to carry out the push it queued.
  useIsFocused();
  const [revealed, setRevealed] = useState(false);
  // A signed-in start shows the tabs at once; a signed-out one once its routing is done, if the tabs
  // are still the screen shown.
  const wanted = revealed || auth.is_logged_in || (app.is_start_routed && navigationRef.isReady() && navigation.isFocused());

  useEffect(() => {
    if (wanted) {
      if (!revealed) setRevealed(true);
      return undefined;
    }
    // native stacks: the screen below starts appearing as soon as a back gesture begins
    return navigation.addListener('transitionStart', () => setRevealed(true));
  }, [navigation, wanted, revealed]);

  if (!wanted) return null;
  const TabNavigator = tabNavigator();
  return <TabNavigator />;
});
