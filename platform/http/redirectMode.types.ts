/**
 * How a request meets a redirect: `manual` where the platform's fetch shows
 * each one (status and location), so that the client follows them under its
 * own limit; `follow` where it cannot show them.
 */
export type RedirectMode = 'manual' | 'follow';
