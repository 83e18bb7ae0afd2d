import { StackActions, createNavigationContainerRef } from '@react-navigation/native';
import type { InitialState, NavigationState } from '@react-navigation/native';

import { followSitePageHistory, startsOnSitePage } from './sitePageHistory';
import type { SitePageShown } from './sitePageHistory.types';

/** The page stack's names of the home screen and the site page. */
const home = 'HomePage';
const site = 'WebViewPage';

const navigation = createNavigationContainerRef();
let shown: SitePageShown | undefined;

function isSiteShown(state: NavigationState | undefined): boolean {
  return state?.routes[state.index]?.name === site;
}

/**
 * What the page stack's container needs to keep the site page and the
 * browser's history in step (nothing on Android): its ref, the stack it
 * starts with (the site page above home when the app is opened at the site
 * page's address), and its state listener. Made once for the run.
 */
export function sitePageNavigation(): {
  ref: typeof navigation;
  initialState: InitialState | undefined;
  onStateChange: (state: NavigationState | undefined) => void;
} {
  shown ??= followSitePageHistory({
    open: () => {
      if (navigation.isReady() && !isSiteShown(navigation.getRootState())) {
        navigation.dispatch(StackActions.push(site));
      }
    },
    close: () => {
      if (navigation.isReady() && isSiteShown(navigation.getRootState())) {
        navigation.dispatch(StackActions.pop());
      }
    },
  });
  const report = shown;
  return {
    ref: navigation,
    initialState: startsOnSitePage()
      ? { index: 1, routes: [{ name: home }, { name: site }] }
      : undefined,
    onStateChange: (state) => report(isSiteShown(state)),
  };
}
