import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ComponentType } from 'react';

import { opensOnSitePage } from './appAddresses';
import { HomeScreen } from './home/HomeScreen';
import { HomeStartContext } from './home/HomeStart';
import { _HomePageState } from './home/HomePageState';
import { startHomeState } from './home/startHomeState';

/** Where the shell with its navigators comes from: loaded when first needed. */
export type LoadShell = () => Promise<ComponentType>;

const loadShell: LoadShell = () => import('./main').then((module) => module.MyApp);

type Props = {
  /** How the shell loads; the app's own unless a test gives one. */
  load?: LoadShell;
  /** The page's address; the browser's unless a test gives one. */
  address?: string;
};

/**
 * The web app's start: the home screen drawn on its own, without the
 * navigators, which hold most of the start's scripts. The shell with its
 * drawer and page stack loads when the menu is first pressed (then the
 * drawer opens), or at once when the address is the site page's. The home
 * screen's state, and so its player, is the same before and after.
 */
export function WebStart({ load = loadShell, address = window.location.pathname }: Props) {
  const [state] = useState(() => {
    const made = new _HomePageState();
    // Opened at the site page's address, as if the listener had chosen it in the drawer.
    if (opensOnSitePage(address)) made._onMenuItemSelected('Sito web');
    return made;
  });
  useSyncExternalStore(state.subscribe, () => state.version);
  // Why the shell is wanted: the menu's press, or an address of another page.
  const [wanted, setWanted] = useState<'menu' | 'address' | undefined>(() =>
    opensOnSitePage(address) ? 'address' : undefined,
  );
  const [Shell, setShell] = useState<ComponentType>();

  // Before the first frame; once for the state, however often React runs it.
  useLayoutEffect(() => startHomeState(state), [state]);
  useEffect(() => {
    if (wanted === undefined) return;
    let current = true;
    load().then(
      (loaded) => {
        if (current) setShell(() => loaded);
      },
      // Not loaded (the network is gone): the next press of the menu tries again.
      () => {
        if (current) setWanted(undefined);
      },
    );
    return () => {
      current = false;
    };
  }, [load, wanted]);
  const start = useMemo(() => ({ state, menuPressed: wanted === 'menu' }), [state, wanted]);

  if (Shell === undefined) {
    return <HomeScreen state={state} onMenu={() => setWanted((why) => why ?? 'menu')} />;
  }
  return (
    <HomeStartContext.Provider value={start}>
      <Shell />
    </HomeStartContext.Provider>
  );
}
