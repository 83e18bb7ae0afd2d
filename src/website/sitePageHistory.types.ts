/** What the app does when the browser's back or forward goes to the site page or away from it. */
export type SitePageMoves = {
  open(): void;
  close(): void;
};

/** Tells the browser's history that the site page is now shown (true) or gone (false). */
export type SitePageShown = (shown: boolean) => void;

export type FollowSitePageHistory = (moves: SitePageMoves) => SitePageShown;
