/** What the app shows: the home screen, the drawer over it, or the site page above it. */
export type ShownPage = 'home' | 'drawer' | 'site';

/** What the app does when the browser's back or forward moves between the app's entries. */
export type PageMoves = {
  open(): void;
  close(): void;
  openDrawer(): void;
  closeDrawer(): void;
};

/** Tells the browser's history what the app now shows. */
export type PageShown = (page: ShownPage) => void;

export type FollowBrowserHistory = (moves: PageMoves) => PageShown;

/** The home screen's address, for a link back to it; none where there are no addresses. */
export type HomeAddress = string | undefined;

/** Whether the app opens on the site page. */
export type StartsOnSitePage = () => boolean;
