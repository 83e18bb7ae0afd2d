import type { FollowBrowserHistory, HomeAddress, StartsOnSitePage } from './browserHistory.types';

// Android's back action comes to the page stack itself; there is no address to keep.

/** The home screen's address, for a link back to it: none on Android. */
export const homeAddress: HomeAddress = undefined;

/** Whether the app opens on the site page: never on Android. */
export const startsOnSitePage: StartsOnSitePage = () => false;

export const followBrowserHistory: FollowBrowserHistory = () => () => {};
