import { DrawerToggleButton, createDrawerNavigator } from '@react-navigation/drawer';
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import { stationTitle } from '../settings';
import { HomeBody } from './HomeBody';
import { _HomePageState } from './HomePageState';
import { NavigationDrawer } from './NavigationDrawer';

const Drawer = createDrawerNavigator();

type Props = {
  /** The screen's state; made here when not given. */
  state?: _HomePageState;
};

/**
 * The home screen: its one state object for its whole life, drawn again after
 * every change of it, under a bar with the station's name and the drawer's
 * menu button, with the navigation drawer at its side.
 */
export function HomePage({ state: given }: Props) {
  const [state] = useState(() => given ?? new _HomePageState());
  useSyncExternalStore(state.subscribe, () => state.version);

  // Once, before the first frame; React may run effects twice in development.
  const started = useRef(false);
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    state.initRadioPlayer();
  }, [state]);

  return (
    <Drawer.Navigator
      drawerContent={({ navigation }) => <NavigationDrawer state={state} navigation={navigation} />}
    >
      <Drawer.Screen
        name="On-air"
        options={{
          title: stationTitle,
          headerTitleAlign: 'center',
          headerLeft: (props) => (
            <DrawerToggleButton {...props} accessibilityLabel="Open navigation menu" />
          ),
        }}
      >
        {() => <HomeBody state={state} />}
      </Drawer.Screen>
    </Drawer.Navigator>
  );
}
