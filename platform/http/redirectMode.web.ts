import type { RedirectMode } from './redirectMode.types';

/**
 * A browser tells a page only that a redirect happened (an opaque answer, no
 * status, no location), so a page cannot follow one itself: the browser
 * follows them, under its own limit (20 in the fetch standard), in the one
 * request.
 */
export const redirectMode: RedirectMode = 'follow';
