/** What the app does when the browser's back or forward goes to the site page or away from it. */
export type SitePageMoves = {
  open(): void;
  close(): void;
};

/** Tells the browser's history that the site page is now shown (true) or gone (false). */
export type SitePageShown = (shown: boolean) => void;

export type FollowSitePageHistory = (moves: SitePageMoves) => SitePageShown;

/** The home screen's address, for a link back to it; none where there are no addresses. */
export type HomeAddress = string | undefined;

/** Whether the app opens on the site page. */
export type StartsOnSitePage = () => boolean;
