import { forwardRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { Inert } from '../ui/Inert';
import { HomeBar } from './HomeBar';
import { HomeBody } from './HomeBody';
import type { _HomePageState } from './HomePageState';

type Props = {
  state: _HomePageState;
  /** The menu button's press. */
  onMenu: () => void;
  /** Whether the open drawer covers the screen: then it is out of reach. */
  covered?: boolean;
};

/**
 * The home screen as the listener sees it: its bar over its body. The same
 * layout within the drawer navigator and, on the web, drawn alone before the
 * navigators have loaded. The ref is the bar's.
 */
export const HomeScreen = forwardRef<View, Props>(function HomeScreen(
  { state, onMenu, covered = false },
  bar,
) {
  return (
    <Inert when={covered}>
      <View style={styles.screen}>
        <HomeBar ref={bar} onMenu={onMenu} />
        <HomeBody state={state} />
      </View>
    </Inert>
  );
});

const styles = StyleSheet.create({
  // What the body leaves at the window's edges, under the system's bars.
  screen: {
    flex: 1,
    backgroundColor: colors.surface,
  },
});
