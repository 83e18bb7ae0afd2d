// The web app's own addresses: the paths at which the station's front, the
// service worker and the rig's server answer with the app's page, and the rule
// for which of them opens on the site page. It imports nothing, so that the
// build and the rig load it in Node as it is.

/** The page's own file, as the web export writes it. */
export const pageFile = '/index.html';

/** The home screen's address, where the app's history puts it. */
export const homePath = '/';

/** The addresses of the home screen: the site's root, and its page by name. */
export const homePaths: readonly string[] = [homePath, pageFile];

/** The address of the site page above the home screen. */
export const sitePagePath = '/sito-web';

/** Every address answered with the app's page; any other is a file of the export, or nothing. */
export const appPaths: readonly string[] = [...homePaths, sitePagePath];

/**
 * Whether the app, opened at `path`, starts on the site page: only at the
 * site page's own address. At any other it starts on the home screen.
 */
export function opensOnSitePage(path: string): boolean {
  return path === sitePagePath;
}
