import type { RedirectMode } from './redirectMode.types';

/**
 * React Native's fetch follows redirects by itself and says nothing of them
 * (OkHttp's own follow-up, 20 at most); Node's fetch, under which the client
 * is tested, shows each one to a manual request, which is then followed here.
 */
export const redirectMode: RedirectMode = 'manual';
