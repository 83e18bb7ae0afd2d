import { createContext, useContext } from 'react';

import type { _HomePageState } from './HomePageState';

/** What the web start hands the navigators when they load after it. */
export type HomeStartValue = {
  /** The home screen's state, whose player is already started. */
  state: _HomePageState;
  /** Whether the navigators loaded because the menu was pressed. */
  menuPressed: boolean;
};

export const HomeStartContext = createContext<HomeStartValue | undefined>(undefined);

/** The web start's state for the home screen, when the app started with it. */
export function useHomeStart(): HomeStartValue | undefined {
  return useContext(HomeStartContext);
}
