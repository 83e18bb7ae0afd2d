import { createDrawerNavigator, useDrawerStatus } from '@react-navigation/drawer';
import type { DrawerNavigationOptions } from '@react-navigation/drawer';
import { DrawerActions, useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { View } from 'react-native';

import { stationTitle } from '../settings';
import { Inert } from '../ui/Inert';
import { focusFirstControl } from '../ui/focusFirstControl';
import { useDrawerSwipe } from '../ui/useDrawerSwipe';
import { useDrawerMotion } from '../ui/useScreenMotion';
import { useHomeStart } from './HomeStart';
import { _HomePageState } from './HomePageState';
import { HomeScreen } from './HomeScreen';
import { NavigationDrawer } from './NavigationDrawer';
import { startHomeState } from './startHomeState';

const Drawer = createDrawerNavigator();

type Props = {
  /** The screen's state; the web start's, or made here, when not given. */
  state?: _HomePageState;
};

/**
 * The home screen: its one state object for its whole life, drawn again after
 * every change of it, with the navigation drawer at its side. While the
 * drawer is open, or a page lies above, what they cover is out of reach.
 */
export function HomePage({ state: given }: Props) {
  const start = useHomeStart();
  const [state] = useState(() => given ?? start?.state ?? new _HomePageState());
  useSyncExternalStore(state.subscribe, () => state.version);
  const shown = useIsFocused();
  const drawerMotion = useDrawerMotion();

  // Before the first frame; once for the state, however often React runs it.
  useLayoutEffect(() => startHomeState(state), [state]);

  return (
    <Inert when={!shown}>
      <Drawer.Navigator
        screenOptions={drawerMotion}
        drawerContent={({ navigation }) => (
          <NavigationDrawer state={state} navigation={navigation} />
        )}
      >
        <Drawer.Screen name="On-air" options={onAirOptions}>
          {() => <OnAir state={state} openAtOnce={start?.menuPressed ?? false} />}
        </Drawer.Screen>
      </Drawer.Navigator>
    </Inert>
  );
}

/** The home screen draws its own bar. */
const onAirOptions: DrawerNavigationOptions = { title: stationTitle, headerShown: false };

/**
 * The home screen within the drawer navigator. When the drawer closes and
 * the keyboard's focus went with it, the focus comes back to the menu button;
 * when a page above closes, it comes back there in any case. A swipe opens
 * and closes the drawer on every touch screen.
 * `openAtOnce`: the menu was pressed before the navigators were there, so the
 * drawer opens as soon as they are.
 */
function OnAir({ state, openAtOnce }: { state: _HomePageState; openAtOnce: boolean }) {
  const navigation = useNavigation();
  const open = useDrawerStatus() === 'open';
  const covered = !useIsFocused();
  const bar = useRef<View>(null);
  const was = useRef({ open, covered });
  useEffect(() => {
    if (was.current.covered && !covered) focusFirstControl(bar, false);
    else if (was.current.open && !open) focusFirstControl(bar, true);
    was.current = { open, covered };
  }, [open, covered]);
  useDrawerSwipe({
    open,
    shown: !covered,
    onOpen: () => navigation.dispatch(DrawerActions.openDrawer()),
    onClose: () => navigation.dispatch(DrawerActions.closeDrawer()),
  });
  const openedAtOnce = useRef(false);
  useEffect(() => {
    if (!openAtOnce || openedAtOnce.current) return;
    openedAtOnce.current = true;
    navigation.dispatch(DrawerActions.openDrawer());
  }, [navigation, openAtOnce]);
  return (
    <HomeScreen
      ref={bar}
      state={state}
      covered={open}
      onMenu={() => navigation.dispatch(DrawerActions.toggleDrawer())}
    />
  );
}
