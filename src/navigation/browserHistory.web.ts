import { homePath, opensOnSitePage, sitePagePath } from '../appAddresses';
import type {
  FollowBrowserHistory,
  HomeAddress,
  ShownPage,
  StartsOnSitePage,
} from './browserHistory.types';

// The web app's two addresses: the home screen, and the site page above it.
// The home screen, the drawer open over it and the site page each get an
// entry of the tab's history, so that the browser's back (a phone's back
// gesture) closes the drawer or the site page, as Android's back does, and a
// second back leaves the app. The drawer's entry has the home screen's
// address. The entries are marked in history.state, which outlives a reload.
export const homeAddress: HomeAddress = homePath;

const mark = 'zelvanaPage';
const addresses: Record<ShownPage, string> = {
  home: homePath,
  drawer: homePath,
  site: sitePagePath,
};

function pageOf(state: unknown): ShownPage | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const page = (state as Record<string, unknown>)[mark];
  return page === 'home' || page === 'drawer' || page === 'site' ? page : undefined;
}

function entryFor(page: ShownPage): Record<string, unknown> {
  const state: unknown = history.state;
  return { ...(typeof state === 'object' && state !== null ? state : {}), [mark]: page };
}

/** Whether the tab was opened at the site page's address (or reloaded there). */
export const startsOnSitePage: StartsOnSitePage = () => opensOnSitePage(location.pathname);

/**
 * Back to the home screen's entry from the site page's own. The site's frame
 * adds entries of its own after the page's when the listener follows links
 * in it: the browser's history.back() would step the frame back first, while
 * the Navigation API's back() goes to this document's previous entry, the
 * home screen's, past the frame's steps. A browser without it steps back as
 * history.back() does.
 */
function backToHome(): void {
  const api = typeof navigation === 'undefined' ? undefined : navigation;
  if (api === undefined) {
    history.back();
  } else if (api.canGoBack) {
    // Nothing waits for the traversal; a refused one leaves the address as it is.
    const { committed, finished } = api.back();
    for (const step of [committed, finished]) step?.catch(() => undefined);
  } else {
    history.replaceState(entryFor('home'), '', homePath);
  }
}

/**
 * Keeps the tab's history in step with what the app shows: an entry of its
 * own is pushed when the drawer or the site page opens in the app (the site
 * page opened from the drawer takes the drawer's entry), and left for the
 * home screen's when it closes in the app; the browser's back to the home
 * screen's entry closes it, and its forward to its entry opens it again.
 * Opened at the site page's address, the app starts there with the home
 * screen beneath it, as if the listener had opened it from home; reloaded
 * with the drawer's entry, it starts at home, whose entry it then is.
 */
export const followBrowserHistory: FollowBrowserHistory = (moves) => {
  let shown: ShownPage = startsOnSitePage() ? 'site' : 'home';
  if (shown === 'site' && pageOf(history.state) !== 'site') {
    history.replaceState(entryFor('home'), '', homePath);
    history.pushState({ [mark]: 'site' }, '', sitePagePath);
  } else if (shown === 'home') {
    history.replaceState(entryFor('home'), '');
  }

  window.addEventListener('popstate', () => {
    const now = pageOf(history.state) ?? 'home';
    if (now === shown) return;
    const was = shown;
    shown = now;
    // The app's entries lie one step from home: back or forward moves between home and the other.
    if (now === 'site') moves.open();
    else if (now === 'drawer') moves.openDrawer();
    else if (was === 'site') moves.close();
    else moves.closeDrawer();
  });

  return (now) => {
    if (now === shown) return;
    shown = now;
    const entry = pageOf(history.state);
    if (entry === now) return;
    if (now === 'home') backToHome();
    else if (entry === 'drawer') history.replaceState({ [mark]: now }, '', addresses[now]);
    else history.pushState({ [mark]: now }, '', addresses[now]);
  };
};
