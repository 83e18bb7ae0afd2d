import { getDrawerStatusFromState } from '@react-navigation/drawer';
import {
  DrawerActions,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';
import type { InitialState, NavigationState } from '@react-navigation/native';

import { followBrowserHistory, startsOnSitePage } from './browserHistory';
import type { PageShown, ShownPage } from './browserHistory.types';

/** The page stack's names of the home screen and the site page. */
const home = 'HomePage';
const site = 'WebViewPage';

const navigation = createNavigationContainerRef();
let shown: PageShown | undefined;

/** What the stack shows: the site page, or the home screen with its drawer open or closed. */
function shownPage(state: NavigationState | undefined): ShownPage {
  const top = state?.routes[state.index];
  if (top?.name === site) return 'site';
  // The home screen's own state is its drawer navigator's.
  const drawer = top?.state as Parameters<typeof getDrawerStatusFromState>[0] | undefined;
  return drawer !== undefined && getDrawerStatusFromState(drawer) === 'open' ? 'drawer' : 'home';
}

/** What the stack shows now; undefined before it is there. */
function nowShown(): ShownPage | undefined {
  return navigation.isReady() ? shownPage(navigation.getRootState()) : undefined;
}

/**
 * What the page stack's container needs to keep the site page and the
 * browser's history in step (nothing on Android): its ref, the stack it
 * starts with (the site page above home when the app is opened at the site
 * page's address), and its state listener. Made once for the run.
 */
export function pageStackHistory(): {
  ref: typeof navigation;
  initialState: InitialState | undefined;
  onStateChange: (state: NavigationState | undefined) => void;
} {
  shown ??= followBrowserHistory({
    open: () => {
      const now = nowShown();
      if (now !== undefined && now !== 'site') navigation.dispatch(StackActions.push(site));
    },
    close: () => {
      if (nowShown() === 'site') navigation.dispatch(StackActions.pop());
    },
    openDrawer: () => {
      if (nowShown() === 'home') navigation.dispatch(DrawerActions.openDrawer());
    },
    closeDrawer: () => {
      if (nowShown() === 'drawer') navigation.dispatch(DrawerActions.closeDrawer());
    },
  });
  const report = shown;
  return {
    ref: navigation,
    initialState: startsOnSitePage()
      ? { index: 1, routes: [{ name: home }, { name: site }] }
      : undefined,
    onStateChange: (state) => report(shownPage(state)),
  };
}
