import {
  DrawerToggleButton,
  createDrawerNavigator,
  useDrawerStatus,
} from '@react-navigation/drawer';
import type { DrawerHeaderProps, DrawerNavigationOptions } from '@react-navigation/drawer';
import { Header, getHeaderTitle } from '@react-navigation/elements';
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { stationTitle } from '../settings';
import { Inert } from '../ui/Inert';
import { focusFirstControl } from '../ui/focusFirstControl';
import { useDrawerMotion } from '../ui/useScreenMotion';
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
 * menu button, with the navigation drawer at its side. While the drawer is
 * open, or a page lies above, what they cover is out of reach.
 */
export function HomePage({ state: given }: Props) {
  const [state] = useState(() => given ?? new _HomePageState());
  useSyncExternalStore(state.subscribe, () => state.version);
  const shown = useIsFocused();
  const drawerMotion = useDrawerMotion();

  // Once, before the first frame; React may run effects twice in development.
  const started = useRef(false);
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    state.initRadioPlayer();
  }, [state]);

  return (
    <Inert when={!shown}>
      <Drawer.Navigator
        screenOptions={drawerMotion}
        drawerContent={({ navigation }) => (
          <NavigationDrawer state={state} navigation={navigation} />
        )}
      >
        <Drawer.Screen name="On-air" options={onAirOptions}>
          {() => (
            <CoveredByDrawer>
              <HomeBody state={state} />
            </CoveredByDrawer>
          )}
        </Drawer.Screen>
      </Drawer.Navigator>
    </Inert>
  );
}

/** The home screen's bar, the same on every drawing of it. */
const onAirOptions: DrawerNavigationOptions = {
  title: stationTitle,
  headerTitleAlign: 'center',
  headerLeft: (props) => (
    <DrawerToggleButton {...props} accessibilityLabel="Open navigation menu" />
  ),
  header: (props) => <HomeHeader {...props} />,
};

/**
 * The drawer's standard bar, as the page's banner. When the drawer closes
 * and the keyboard's focus went with it, the focus comes back to the menu
 * button; when a page above closes, it comes back there in any case.
 */
function HomeHeader({ layout, options, route }: DrawerHeaderProps) {
  const open = useDrawerStatus() === 'open';
  const covered = !useIsFocused();
  const banner = useRef<View>(null);
  const was = useRef({ open, covered });
  useEffect(() => {
    if (was.current.covered && !covered) focusFirstControl(banner, false);
    else if (was.current.open && !open) focusFirstControl(banner, true);
    was.current = { open, covered };
  }, [open, covered]);
  return (
    <Inert when={open}>
      <View ref={banner} role="banner">
        <Header {...options} layout={layout} title={getHeaderTitle(options, route.name)} />
      </View>
    </Inert>
  );
}

/** What the open drawer covers, out of reach while it is open. */
function CoveredByDrawer({ children }: { children: ReactNode }) {
  return <Inert when={useDrawerStatus() === 'open'}>{children}</Inert>;
}
