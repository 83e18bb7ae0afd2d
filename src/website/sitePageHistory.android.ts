import type { FollowSitePageHistory } from './sitePageHistory.types';

// Android's back action comes to the page stack itself; there is no address to keep.

/** The home screen's address, for a link back to it: none on Android. */
export const homeAddress: string | undefined = undefined;

/** Whether the app opens on the site page: never on Android. */
export function startsOnSitePage(): boolean {
  return false;
}

export const followSitePageHistory: FollowSitePageHistory = () => () => {};
