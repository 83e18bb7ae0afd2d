import type { FollowSitePageHistory, HomeAddress, StartsOnSitePage } from './sitePageHistory.types';

// The web app's two addresses: the home screen, and the site page above it.
// Each gets an entry of the tab's history, so that the browser's back (a
// phone's back gesture) closes the site page and a second back leaves the
// app. The entries are marked in history.state, which outlives a reload.
const homePath = '/';
const siteAddress = '/sito-web';
export const homeAddress: HomeAddress = homePath;

const mark = 'zelvanaPage';
type Page = 'home' | 'site';

function pageOf(state: unknown): Page | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const page = (state as Record<string, unknown>)[mark];
  return page === 'home' || page === 'site' ? page : undefined;
}

function entryFor(page: Page): Record<string, unknown> {
  const state: unknown = history.state;
  return { ...(typeof state === 'object' && state !== null ? state : {}), [mark]: page };
}

/** Whether the tab was opened at the site page's address (or reloaded there). */
export const startsOnSitePage: StartsOnSitePage = () => location.pathname === siteAddress;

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
 * Keeps the tab's history in step with the site page: an entry of its own
 * is pushed when the page opens in the app, and left for the home screen's
 * when the page closes in the app; the browser's back to the home screen's
 * entry closes the page, and its forward to the page's entry opens it again.
 * Opened at the site page's address, the app starts there with the home
 * screen beneath it, as if the listener had opened it from home.
 */
export const followSitePageHistory: FollowSitePageHistory = ({ open, close }) => {
  let shown = startsOnSitePage();
  if (shown && pageOf(history.state) !== 'site') {
    history.replaceState(entryFor('home'), '', homePath);
    history.pushState({ [mark]: 'site' }, '', siteAddress);
  } else if (!shown) {
    history.replaceState(entryFor('home'), '');
  }

  window.addEventListener('popstate', () => {
    const onSite = pageOf(history.state) === 'site';
    if (onSite === shown) return;
    shown = onSite;
    if (onSite) open();
    else close();
  });

  return (nowShown) => {
    if (nowShown === shown) return;
    shown = nowShown;
    const onSite = pageOf(history.state) === 'site';
    if (nowShown && !onSite) history.pushState({ [mark]: 'site' }, '', siteAddress);
    else if (!nowShown && onSite) backToHome();
  };
};
